import { reactive } from 'vue'

/** The design canvas every size is given in. */
export const DESIGN_WIDTH = 750
export const DESIGN_HEIGHT = 1624
/** Screens lower than this are laid out as if they were this high. */
export const MIN_HEIGHT = 700
/** On a screen wider than a phone the app is a centred column of this width. */
export const PHONE_MAX_WIDTH = 480

export interface ScreenMetrics {
  /** logical width of the app column */
  width: number
  /** logical height of the window */
  height: number
  /** pixels per width unit (also font units) */
  unitW: number
  /** pixels per height unit */
  unitH: number
  /** pixels per radius unit */
  unitR: number
}

export function computeMetrics(windowWidth: number, windowHeight: number): ScreenMetrics {
  const width = Math.min(windowWidth, PHONE_MAX_WIDTH)
  const height = windowHeight
  const unitW = width / DESIGN_WIDTH
  const unitH = Math.max(height, MIN_HEIGHT) / DESIGN_HEIGHT
  return { width, height, unitW, unitH, unitR: Math.min(unitW, unitH) }
}

export const screen = reactive<ScreenMetrics>(computeMetrics(375, 812))

/** Width units to logical pixels. */
export const w = (units: number): number => units * screen.unitW
/** Height units to logical pixels. */
export const h = (units: number): number => units * screen.unitH
/** Font-size units to logical pixels (scaled like widths). */
export const sp = (units: number): number => units * screen.unitW
/** Radius units to logical pixels. */
export const r = (units: number): number => units * screen.unitR

/**
 * Keeps the metrics and the CSS variables --uw, --uh, --ur (pixels per unit) and --app-width in
 * step with the window. Styles write sizes as calc(<units> * var(--uw)).
 */
export function installScaling(win: Window = window): () => void {
  const apply = () => {
    Object.assign(screen, computeMetrics(win.innerWidth, win.innerHeight))
    const s = win.document.documentElement.style
    s.setProperty('--uw', `${screen.unitW}px`)
    s.setProperty('--uh', `${screen.unitH}px`)
    s.setProperty('--ur', `${screen.unitR}px`)
    s.setProperty('--app-width', `${screen.width}px`)
    s.setProperty('--app-height', `${screen.height}px`)
  }
  apply()
  win.addEventListener('resize', apply)
  return () => win.removeEventListener('resize', apply)
}
