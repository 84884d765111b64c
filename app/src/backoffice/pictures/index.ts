// Pictures of items and profiles, over the device's camera and the shop server:
//
//   pictures.take('profile', {
//     preview: (localUrl) => …,    // show the new picture at once (revoke the blob: address later)
//     uploading: () => …,          // e.g. disable OK until `done`
//     uploaded: (address) => …,    // record the stored picture's address
//     failed: (reply) => …,        // toast `reply.msg`; the previous picture stays
//     done: () => …,
//   })
//
// The source popup, the camera or file chooser, the checks and alert, the re-encoding (item
// pictures at most 1280 px, profile pictures 512 px, JPEG), the stored name and the upload
// with the session headers are done here; what happens to the address is the caller's.
import { debug } from '@/core/api/debugLog'
import { iAPI } from '@/core/iAPI'
import { lang } from '@/core/i18n/lang'
import { camera, type PictureSource } from '@/core/platform/camera'
import { settings } from '@/core/settings'
import { alertPopup, openPopup } from '@/core/ui/popup'
import PictureSourcePage from '@/pages/popup/pictureSource.vue'
import { createPictureCapture } from './capture'
import { reencodeJpeg } from './reencode'

export type { PictureHandlers } from './capture'
export type { PictureKind } from '../domain/pictureNames'

/** The popup "ระบุประเภท": camera, album, or cancel. */
function chooseSource(): Promise<PictureSource | undefined> {
  return new Promise((resolve) => {
    const handle = openPopup({
      title: lang('ระบุประเภท'),
      body: PictureSourcePage,
      props: {
        choose: (source: PictureSource) => {
          resolve(source)
          handle.close()
        },
      },
      buttons: [{ text: lang('cancel') }],
    })
    void handle.closed.then(() => resolve(undefined))
  })
}

export const pictures = createPictureCapture({
  chooseSource,
  choose: (source) => camera.choose(source),
  reencode: reencodeJpeg,
  upload(picture, name, ok, fail) {
    const form = new FormData()
    form.append('filename', name)
    form.append('file', new File([picture], name, { type: 'image/jpeg' }))
    iAPI.upload('item.photo', form, () => ok(), fail)
  },
  owner: () => iAPI.VKpos,
  bases: () => ({ item: iAPI.vk_img_url, profile: settings.profile_img_url }),
  now: () => Date.now(),
  localUrl: (picture) => URL.createObjectURL(picture),
  invalidFile: () => void alertPopup('File type is invalid', '', lang('ตกลง')),
  log: debug,
})
