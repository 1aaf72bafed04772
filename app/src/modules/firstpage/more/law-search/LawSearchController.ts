import { ref } from 'vue'
import { Controller } from '@/core/Controller'
import { Get } from '@/core/navigator'
import { BaseManager } from '@/services/baseManager'
import { Nonet } from '@/widgets/nonet'

/** The input page "/law-search": `from` = "law" (statutes) or "no_law" (similar cases). */
export class LawSearchController extends Controller {
  argumentData: Record<string, unknown> = {}
  readonly searchText = ref('')
  /** Bumped when the input should take the focus. */
  readonly focusTick = ref(0)
  canSearch = true

  get isLaw(): boolean {
    return this.argumentData.from === 'law'
  }

  get modeTitle(): string {
    return this.isLaw ? '法规检索' : '类案判例检索'
  }

  override onInit(): void {
    const args = this.arguments
    this.argumentData = args && typeof args === 'object' && !Array.isArray(args) ? { ...(args as Record<string, unknown>) } : {}
  }

  override onReady(): void {
    this.after(500, () => this.focusTick.value++)
  }

  async touchSearch(): Promise<void> {
    const text = this.searchText.value
    if (text.length === 0) {
      Nonet.show('请输入有效内容')
      return
    }
    if (!this.canSearch) return
    this.canSearch = false
    this.after(2000, () => {
      this.canSearch = true
    })
    BaseManager.hiddenKeyBoard()
    if (!(await BaseManager.isHadLogin())) {
      BaseManager.login()
      return
    }
    void Get.toNamed('/law-search-result', { result: text, from: this.argumentData.from })
  }

  jumpToExample(): void {
    void Get.toNamed('/document-example', this.argumentData)
  }
}
