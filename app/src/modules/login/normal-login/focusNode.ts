/**
 * The focus of one text field, as the page's controller sees it: whether the field has the input
 * focus, listeners told of every change, and a way to move the focus there. The view attaches the
 * field's element and reports its focus and blur events.
 */
export class FocusNode {
  private el: HTMLElement | null = null
  private focused = false
  private readonly listeners = new Set<() => void>()

  get hasFocus(): boolean {
    return this.focused
  }

  attach(el: HTMLElement | null): void {
    this.el = el
  }

  /** The field's element gained (true) or lost (false) the focus. */
  report(focused: boolean): void {
    if (focused === this.focused) return
    this.focused = focused
    for (const listener of [...this.listeners]) listener()
  }

  requestFocus(): void {
    if (this.el) this.el.focus()
    else this.report(true)
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener)
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener)
  }

  dispose(): void {
    this.listeners.clear()
    this.el = null
  }
}
