/**
 * The user's shared records: base record, account, addresses, team counts,
 * withdrawal settings and bank codes. Fetching operations return at once and
 * overwrite the record whole when the reply arrives; the last reply wins and a
 * failed fetch leaves the record as it was.
 */
import type { AccountInfo, BankCode, DlvAddress, TeamUserNumber, UserRecord as UserInfo, WithdrawalSetting } from '@tarvik/domain'
import { defineStore, getActivePinia, type Pinia } from 'pinia'
import { config } from '@/config'
import { debugLog } from '@/common/js/requestConfig'
import { StorageKey, clearLoginForLogout, onLoginCleared, storedText, type LoginCleared } from '@/common/js/session'
import {
  findAccountInfo,
  findBankCodeList,
  findTeamUserNumber,
  findUserBaseInfo,
  findUserDlvAddressList,
  findWithdrawalSetting,
  revokeToken,
  setUserRecommended,
} from '@/service'
import { useCommissionStore } from './commission'
import { useCommodityStore } from './commodity'
import { useStoresStore } from './stores'
import { useTransportStore } from './transport'

/** The records below are the service's replies, their types drawn from the schemas it declares them with. */
export type { AccountInfo, BankCode, LevelRecord as UserLevel, TeamUserNumber, UserRecord as UserInfo, WithdrawalSetting } from '@tarvik/domain'

/** The wallet's balances. */
export type WalletAccount = AccountInfo['walletAccount']

/** A saved address, or the placeholder that stands in for the list until the first fetch. */
export type AddressEntry = Partial<DlvAddress>

export const defaultUserInfo = (): UserInfo => ({
  id: '',
  nickname: '授权登录',
  avatarUrl: `${config.imageHost}/missing-face.png`,
  mobile: '',
  recommendedCode: '-',
  hasBindMobile: false,
  hasRealName: false,
  hasRecommender: false,
  hasWeChat: false,
  userLevel: {
    id: '',
    name: '普通会员',
    icon: '',
    image: `${config.imageHost}/commodity-default.jpg`,
    levelDiscount: 10,
    cumulativeAmount: 0,
    defaultLevel: true,
  },
  loginType: '',
  createTime: 0,
})

export const defaultAccountInfo = (): AccountInfo => ({
  hasOpenAccount: false,
  pointBalance: 0,
  walletAccount: { accountBalance: 0, depositAmount: 0, commission: 0, withdrawalAmount: 0 },
  userBankCardList: [],
})

/** Stands in for the list until the first fetch. */
export const placeholderAddressList = (): AddressEntry[] => [
  { address: '', addreInfo: '请选择收货地址', addreName: '', defaultChecked: true },
]

export const defaultTeamUserNumber = (): TeamUserNumber => ({
  totalTeamNumber: 0,
  oneLevelNumber: 0,
  twoLevelNumber: 0,
  distributorsNumber: 0,
  oneLevelDistributorsNumber: 0,
  twoLevelDistributorsNumber: 0,
})

export const defaultWithdrawalSetting = (): WithdrawalSetting => ({
  id: '',
  withdrawalWay: '',
  withdrawalWayArray: [],
  hasAutomaticPay: false,
  withdrawalMin: 50,
  withdrawalMax: 2000,
  withdrawalPoundage: 0,
})

export const defaultBankCodeList = (): BankCode[] => [{ name: '请选择开户行', code: '' }]

const isEmptyId = (id: unknown): boolean => id === undefined || id === null || id === ''

// The client has already shown the service's message where the endpoint asks for one.
const ignore = (): void => undefined

export const useUserStore = defineStore('user', {
  state: () => ({
    userInfo: defaultUserInfo(),
    accountInfo: defaultAccountInfo(),
    addressList: placeholderAddressList(),
    teamUserNumber: defaultTeamUserNumber(),
    withdrawalSetting: defaultWithdrawalSetting(),
    bankCodeList: defaultBankCodeList(),
  }),
  actions: {
    findUserInfo(): void {
      findUserBaseInfo().then(
        (reply) => void (this.userInfo = reply),
        (err: unknown) => debugLog('查询用户信息', err),
      )
    },
    setUserInfo(userInfo: UserInfo): void {
      this.userInfo = userInfo
    },
    findAccount(): void {
      void this.fetchAccount()
    },
    /**
     * The same fetch, for the money pages and sheets that must not show a figure before the
     * service's: settles true once the record is stored, false when the fetch failed.
     */
    fetchAccount(): Promise<boolean> {
      return findAccountInfo().then(
        (reply) => {
          this.accountInfo = reply
          return true
        },
        () => false,
      )
    },
    findTeamUserNum(): void {
      findTeamUserNumber().then((reply) => void (this.teamUserNumber = reply), ignore)
    },
    findBankCodes(): void {
      findBankCodeList().then((reply) => void (this.bankCodeList = reply), ignore)
    },
    /** Fetched at most once per run: once the stored setting has an id, no request is sent. */
    findWithdrawalSet(): void {
      if (!isEmptyId(this.withdrawalSetting?.id)) return
      findWithdrawalSetting().then((reply) => void (this.withdrawalSetting = reply), ignore)
    },
    /** Only while the list is still the placeholder. */
    findAddressList(): void {
      const list = this.addressList
      if (!(Array.isArray(list) && list.length === 1 && !list[0]?.address)) return
      findUserDlvAddressList({ load: false }).then((reply) => void (this.addressList = reply), ignore)
    },
    setAddressList(list: AddressEntry[]): void {
      this.addressList = list
    },
    setUserRecommendedCode(): void {
      const rcode = storedText(StorageKey.recommendCode)
      if (rcode) setUserRecommended({ rcode }).catch(ignore)
    },
    /** Clears the stored login; the store then forgets this user's records (see `forgetUser`). */
    logout(): void {
      clearLoginForLogout()
    },
  },
})

/**
 * Once a login is gone nothing of that user stays for the next one on this phone: his records,
 * his shop, team and coupons go back to their defaults. The order being prepared is his too, but
 * it is kept when nobody was signed in, so a newcomer asked to sign in keeps what he typed.
 */
export function forgetUser({ hadLogin }: { hadLogin: boolean }, pinia: Pinia | undefined = getActivePinia()): void {
  if (!pinia) return
  useUserStore(pinia).$reset()
  useStoresStore(pinia).$reset()
  useCommissionStore(pinia).$reset()
  useCommodityStore(pinia).$reset()
  if (hadLogin) useTransportStore(pinia).forgetOrder()
}
/**
 * A login the app forgets is ended on the service too, so a copy of its tokens taken before stops
 * reading the account at once rather than when the tokens expire. Nobody waits for the answer: the
 * phone has forgotten the login whatever the service says.
 */
export function endSession({ token, refreshToken }: LoginCleared): void {
  if (!token && !refreshToken) return
  revokeToken({ token, refresh_token: refreshToken }).catch(ignore)
}
onLoginCleared((change) => {
  endSession(change)
  forgetUser(change)
})
