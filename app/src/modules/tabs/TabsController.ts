import { ref } from 'vue'
import { Controller } from '@/core/Controller'

/** The tab shell: the selected tab and the launch image over everything. */
export class TabsController extends Controller {
  /** The selected tab, 0..3. */
  readonly currentIndex = ref(0)
  /** While true the launch image covers the tab shell. */
  readonly shouldShowSplash = ref(true)
  /** The history drawer of the home tab. */
  readonly drawerOpen = ref(false)

  setCurrentIndex(index: number): void {
    if (index < 0 || index > 3) return
    this.currentIndex.value = index
    if (index !== 0) this.drawerOpen.value = false
  }

  updateShouldShowSplash(): void {
    this.shouldShowSplash.value = false
  }

  openDrawer(): void {
    if (this.currentIndex.value === 0) this.drawerOpen.value = true
  }

  closeDrawer(): void {
    this.drawerOpen.value = false
  }

  /** The system back on the tab shell closes an open drawer first. */
  handleSystemBack(): boolean {
    if (!this.drawerOpen.value) return false
    this.drawerOpen.value = false
    return true
  }
}
