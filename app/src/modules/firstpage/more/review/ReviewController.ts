import { ref, shallowRef } from 'vue'
import { Controller } from '@/core/Controller'
import { logger } from '@/core/logger'
import { Get, type RouteEntry } from '@/core/navigator'
import { platform, type PickedFile } from '@/platform'
import { Authority } from '@/services/authority'
import { BaseManager } from '@/services/baseManager'
import { HttpsClient } from '@/services/httpsClient'
import { BaseAlertView } from '@/widgets/baseAlertView'
import { Nonet } from '@/widgets/nonet'
import { PickerItem } from '@/widgets/pickerItem'
import { CONTRACT_TYPES, type ContractType } from './contractTypes'

/** `typeIndex` and `standpointIndex` when nothing is chosen. */
export const NONE = 100
export const EXTENSIONS = ['docx', 'pdf', 'doc'] as const
export const UPLOAD_PATH = '/contract/uploadItNew'

export interface Standpoint {
  title: string
  select: number
}

const STANDPOINTS = ['中立立场', '甲方立场', '乙方立场']

/** The extension of a file name: what follows its last point ('' without one). */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.')
  return dot < 0 ? '' : name.slice(dot + 1)
}

/**
 * The contract review tab: the contract type and side, the file, and the upload. It lives as long
 * as the tab shell, so a half-filled form survives tab changes; a successful upload clears it.
 */
export class ReviewController extends Controller {
  readonly standpoints = shallowRef<Standpoint[]>(STANDPOINTS.map((title) => ({ title, select: 0 })))
  readonly contractTypes: readonly ContractType[] = CONTRACT_TYPES
  typeNames: string[] = []
  readonly picker = new PickerItem()
  readonly typeIndex = ref(NONE)
  readonly standpointIndex = ref(NONE)
  readonly fileName = ref('')
  contractFile: PickedFile | null = null
  uploading = false
  readonly useStandpoint = ref(false)
  private readonly http = this.own(new HttpsClient())

  /** The chosen type, or null. */
  get chosenType(): ContractType | null {
    return this.contractTypes[this.typeIndex.value] ?? null
  }

  /** The tab became fully visible: the service says which form to offer. */
  viewDidApear(): void {
    void this.http
      .get(
        '/support/getContractCheckFrom',
        () => undefined,
        (reply: any) => {
          this.useStandpoint.value = reply?.data?.contractCheckFrom !== 'baidu'
        },
      )
      .catch(() => undefined)
  }

  chooseDocumentType(): void {
    if (this.typeNames.length === 0) this.typeNames = this.contractTypes.map((t) => t.type)
    const selected = this.typeIndex.value === NONE ? [] : [this.typeNames[this.typeIndex.value]]
    void this.picker.showMultiChoicePicker(null, this.typeNames, selected, (choice) => {
      const index = this.typeNames.indexOf(choice[0])
      if (index >= 0 && index !== this.typeIndex.value) {
        this.typeIndex.value = index
        this.changeStandWay(NONE)
      }
    })
  }

  changeStandWay(index: number): void {
    this.standpointIndex.value = index
    if (this.useStandpoint.value) {
      this.standpoints.value = this.standpoints.value.map((s, i) => ({ ...s, select: i === index ? 1 : 0 }))
    } else if (index === NONE) {
      this.standpoints.value = this.standpoints.value.map((s) => ({ ...s, select: 0 }))
    }
  }

  async selectDocument(): Promise<void> {
    if (!(await new Authority().documentPermission())) return
    let file: PickedFile | null
    try {
      file = await platform().filePicker.pickFile({ extensions: EXTENSIONS })
    } catch (e) {
      logger.error('选择文件失败', e)
      return
    }
    if (!file) return
    if (!(EXTENSIONS as readonly string[]).includes(extensionOf(file.name))) {
      Nonet.show('不支持的文件类型')
      return
    }
    this.contractFile = file
    this.fileName.value = file.name
  }

  /** The standpoint as the upload sends it, or null when the current form has no such entry. */
  private uploadField(): Record<string, string> | null {
    const index = this.standpointIndex.value
    if (this.useStandpoint.value) return index >= 0 && index < this.standpoints.value.length ? { standpoint: String(index) } : null
    const party = this.chosenType?.sub[index]
    return party ? { templateName: party.subType } : null
  }

  async uploadDocument(): Promise<void> {
    if (!this.useStandpoint.value && this.typeIndex.value === NONE) {
      Nonet.show('请选择合同场景')
      return
    }
    const field = this.uploadField()
    if (this.standpointIndex.value === NONE || field === null) {
      // a choice made under the other form has no entry here: it is cleared and asked for again
      if (this.standpointIndex.value !== NONE) this.changeStandWay(NONE)
      Nonet.show('请选择审查立场')
      return
    }
    const file = this.contractFile
    if (!file) {
      Nonet.show('请选择合同文件')
      return
    }
    if (this.uploading) return
    this.uploading = true
    this.after(3000, () => {
      this.uploading = false
    })
    if (!(await BaseManager.isHadLogin())) {
      BaseManager.login()
      return
    }
    void new BaseAlertView().showLoading()
    const loading: RouteEntry | null = Get.top?.kind === 'dialog' ? Get.top : null
    const closeLoading = () => {
      if (loading && !loading.removed) Get.remove(loading)
    }
    await this.http
      .uploadFile(
        UPLOAD_PATH,
        { path: file.name, blob: file.blob },
        () => closeLoading(),
        (reply: any) => {
          closeLoading()
          // the under-way page watches this review and opens its result once it is ready
          const id = reply?.data?.id
          void Get.toNamed('/review-upload', typeof id === 'number' || typeof id === 'string' ? { id } : undefined)
          this.changeStandWay(NONE)
          this.typeIndex.value = NONE
          this.fileName.value = ''
          this.contractFile = null
        },
        { data: field },
      )
      .catch(() => closeLoading())
  }

  async rightEvent(): Promise<void> {
    if (await BaseManager.isHadLogin()) void Get.toNamed('/review-list')
    else BaseManager.login()
  }

  jumpToExample(): void {
    void Get.toNamed('/document-example', { from: 'review' })
  }
}
