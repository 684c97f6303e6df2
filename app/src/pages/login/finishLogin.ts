import { navigateBack } from '@/platform'
import { href, saveLogin, takeLoginDestination, type LoginReply } from '@/common/js/session'
import { findUserBaseInfo } from '@/service'
import { useUserStore, type UserInfo } from '@/store/modules/user'

/** Shown when a login is tried before the agreements are accepted. */
export const AGREE_FIRST = '请先阅读并同意用户协议'

/**
 * The end of every login: the tokens are stored, the user record is fetched
 * into the store, and the login page goes back to the page that asked for it
 * (and on to the page the user was going to, when the gate said so);
 * the pages of the user's data load again as they are shown (the route flag
 * `userData`). When the record cannot be fetched the page stays (the tokens
 * are stored already).
 */
export async function finishLogin(reply: LoginReply): Promise<void> {
  saveLogin(reply)
  let user: UserInfo
  try {
    user = await findUserBaseInfo()
  } catch {
    return
  }
  useUserStore().setUserInfo(user)
  await navigateBack()
  // The page the user asked for before the login came in between.
  const next = takeLoginDestination()
  if (next) await href(next, user.hasBindMobile)
}
