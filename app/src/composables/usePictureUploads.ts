import { ref, type Ref } from 'vue'
import type { UploaderFileListItem } from 'vant'
import { config } from '@/config'
import { empty } from '@/common/js/format'
import { toast } from '@/common/js/util'
import { createClient, isDiverted } from '@/common/js/requestConfig'

/**
 * The pictures of a Vant uploader, each sent to the file upload as soon as it is
 * picked. The list is the uploader's v-model; a picture whose upload the service
 * answered carries the stored file's address, a refused one is marked failed, and
 * so is one the client diverted to the login page (the user picks it again once
 * signed in).
 */
export const UPLOAD_PATH = '/merchant/fileUpload'
/** The largest picture the service stores. */
export const MAX_PICTURE_BYTES = 5242880

/** A picked picture, with the address the service stored it under once uploaded. */
export type Picture = UploaderFileListItem & { address?: string }

export interface PictureUploads {
  pictures: Ref<Picture[]>
  /** The uploader's `after-read`: starts the upload of each handed-over picture. */
  afterRead(items: UploaderFileListItem | UploaderFileListItem[]): void
  /** The uploader's `oversize`. */
  onOversize(): void
  /** The stored addresses of the pictures still in the list, in their order. */
  addresses(): string[]
  /** Resolves once the upload of every picture still in the list has settled (stored, failed or diverted). */
  settled(): Promise<void>
}

// Uploads go to their own base address; the client adds the signed-in token.
const uploadClient = createClient({ baseUrl: config.uploadBaseUrl })

function failureMessage(failure: unknown): string | null {
  const reply = failure as { code?: unknown; msg?: unknown } | null
  return reply && typeof reply === 'object' && 'code' in reply ? String(reply.msg ?? '') : null
}

export function usePictureUploads(): PictureUploads {
  const pictures = ref<Picture[]>([])
  const pending = new Map<File, Promise<void>>()

  async function upload(picture: Picture): Promise<void> {
    if (!picture.file) return
    try {
      const address = await uploadClient.upload<string>(UPLOAD_PATH, {
        file: picture.file,
        fileName: picture.file.name,
        name: 'file',
        maxSize: MAX_PICTURE_BYTES,
        load: false,
        isPrompt: false,
      })
      picture.address = String(address)
    } catch (failure) {
      picture.status = 'failed'
      // An HTTP failure has been told by the client already, a diverted one by the login page it
      // opened; a refusal is told here.
      if (isDiverted(failure)) return
      const msg = failureMessage(failure)
      if (msg !== null) toast(msg)
    }
  }

  function afterRead(items: UploaderFileListItem | UploaderFileListItem[]): void {
    // The list holds reactive copies: find each one, so the address lands on the picture that is shown.
    for (const item of Array.isArray(items) ? items : [items]) {
      const picture = pictures.value.find((p) => p.file === item.file) ?? (item as Picture)
      const file = picture.file
      if (!file) continue
      const done = upload(picture).finally(() => {
        if (pending.get(file) === done) pending.delete(file)
      })
      pending.set(file, done)
    }
  }

  return {
    pictures,
    afterRead,
    onOversize: () => toast('图片过大，请重新上传'),
    addresses: () => pictures.value.map((p) => p.address).filter((a): a is string => !empty(a)),
    settled: async () => {
      // A picture deleted while it uploads is no part of the record: the form does not wait for it.
      const listed = new Set(pictures.value.map((p) => p.file))
      await Promise.all([...pending].filter(([file]) => listed.has(file)).map(([, done]) => done))
    },
  }
}
