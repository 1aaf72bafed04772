import { ref } from 'vue'
import { Controller } from '@/core/Controller'
import { BaseManager } from '@/services/baseManager'
import { SaveService, toText } from '@/services/saveService'
import { displayNameOf } from '../maskPhone'

export const ROW_TITLES = ['头像', '昵称', 'ID'] as const

/** The profile page: avatar, name and id of the account; nothing on it can be edited. */
export class PersonMessageController extends Controller {
  readonly rowTitles = ROW_TITLES
  readonly avatarImage = ref('')
  /** A row whose value is an empty text shows the avatar. */
  readonly rowValues = ref<string[]>(['', ' ', ' '])

  onReady(): void {
    void this.getInfo()
  }

  async getInfo(): Promise<void> {
    const [avatar, username, phoneNumber, userId, visitorId] = await Promise.all(
      ['avatar', 'username', 'phoneNumber', 'userId', 'visitorId'].map((k) => SaveService.getData(k)),
    )
    this.avatarImage.value = avatar === null ? '' : toText(avatar)
    const id = userId ?? visitorId
    this.rowValues.value = ['', displayNameOf(username, phoneNumber), id === null ? ' ' : toText(id)]
  }

  /** A tap on any row: signed out, it leads to sign-in; signed in nothing happens. */
  async goNextPage(): Promise<void> {
    if (!(await BaseManager.isHadLogin())) BaseManager.login()
  }
}
