import { ref } from 'vue'
import { Controller } from '@/core/Controller'
import { logger } from '@/core/logger'
import { FindLawyer } from '@/services/findLawyer'
import { SaveService } from '@/services/saveService'

export interface LawyerStat {
  title: string
  /** a decimal number as text; empty until the first visit drew it */
  content: string
}

export const LAWYER_TITLES = ['当前在线律师', '今日咨询数', '今日委托数'] as const

/** The store keys of the three counters, in the order of `LAWYER_TITLES`. */
export const LAWYER_KEYS = ['lawyerTimeLeft', 'lawyerTimeCenter', 'lawyerTimeRight'] as const

/** A random integer from `min` to `max`, both included. */
function randomInt(min: number, max: number): number {
  return min + Math.floor(Math.random() * (max - min + 1))
}

/** The lawyer tab: three counters kept per local day and the way to a lawyer. */
export class LawyerController extends Controller {
  readonly lawyerStats = ref<LawyerStat[]>(LAWYER_TITLES.map((title) => ({ title, content: '' })))
  private readonly finder = this.own(new FindLawyer())
  private visiting = false

  /** Today's local midnight in milliseconds since the epoch. */
  _currentTime(now: Date = new Date()): number {
    return new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime()
  }

  /** Each time the tab becomes fully visible: raise today's counters a little, or draw a new day's. */
  async viewDidAppear(): Promise<void> {
    if (this.visiting) return
    this.visiting = true
    try {
      const today = this._currentTime()
      const stored = await SaveService.getData('lawyerTime')
      const previous = await Promise.all(LAWYER_KEYS.map((k) => SaveService.getData(k)))
      // Counters that cannot be read are drawn again as on a new day, never shown as "NaN".
      const sameDay = stored === today && previous.every((v) => Number.isInteger(v))
      let values: number[]
      if (sameDay) {
        values = [(previous[0] as number) + randomInt(0, 4), (previous[1] as number) + randomInt(0, 9), (previous[2] as number) + randomInt(0, 4)]
      } else {
        void SaveService.setData('lawyerTime', today).catch((e) => logger.error('保存失败', 'lawyerTime', e))
        values = [100 + randomInt(0, 100), 1000 + randomInt(0, 500), 500 + randomInt(0, 300)]
      }
      LAWYER_KEYS.forEach((key, i) => void SaveService.setData(key, values[i]).catch((e) => logger.error('保存失败', key, e)))
      if (this.closed) return
      this.lawyerStats.value = LAWYER_TITLES.map((title, i) => ({ title, content: String(values[i]) }))
    } finally {
      this.visiting = false
    }
  }

  /** The lawyer button. */
  touch(): void {
    void this.finder.start()
  }
}
