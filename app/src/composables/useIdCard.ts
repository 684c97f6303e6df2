import { reactive } from 'vue'
import { startRecognize, ID_CARD_FIELDS, type IdCardMask } from '@/platform'
import { saveUserIdCardInfo } from '@/service'
import { useUserStore } from '@/store/modules/user'

/** The ID card record both verification screens fill and save; it starts empty each time. */
export interface IdCardInfo {
  name: string
  gender: string
  ethnic: string
  birthday: string
  address: string
  idNumber: string
  signDate: string
  expiryDate: string
  issueAuthority: string
  /** The app never sends the photos; the service gets the fields read from them. */
  idCardFrontImage: string
  idCardBackImage: string
}

export const emptyIdCardInfo = (): IdCardInfo => ({
  name: '',
  gender: '',
  ethnic: '',
  birthday: '',
  address: '',
  idNumber: '',
  signDate: '',
  expiryDate: '',
  issueAuthority: '',
  idCardFrontImage: '',
  idCardBackImage: '',
})

export function useIdCard(): { idCardInfo: IdCardInfo; readSide(maskType: IdCardMask): void; save(): Promise<boolean> } {
  const idCardInfo = reactive(emptyIdCardInfo())

  /** Reads one side; its fields replace what an earlier reading left, a missing one becomes empty. */
  function readSide(maskType: IdCardMask): void {
    startRecognize({ maskType }, (result) => {
      const read = result as unknown as Record<string, string>
      for (const { key } of ID_CARD_FIELDS[maskType]) idCardInfo[key as keyof IdCardInfo] = read[key as string] ?? ''
    })
  }

  /** Nothing is checked here: the service decides, and its message is the client's toast. */
  async function save(): Promise<boolean> {
    try {
      await saveUserIdCardInfo({ ...idCardInfo })
    } catch {
      return false
    }
    useUserStore().findUserInfo()
    return true
  }

  return { idCardInfo, readSide, save }
}
