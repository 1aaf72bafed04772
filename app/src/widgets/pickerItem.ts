import { BaseBottomAlertView } from './baseBottomAlertView'
import PickerSheet from './PickerSheet.vue'

/**
 * The option picker: a bottom sheet listing `options`. Although it is called a multiple-choice
 * picker it returns exactly one choice per opening.
 */
export class PickerItem {
  private readonly sheet = new BaseBottomAlertView()

  /**
   * Options in `selected` are marked. Tapping an option calls `onSelected([option])` and closes
   * the sheet; the close icon (or a tap outside, or the system back) closes it without a call.
   * `context` keeps the pages' call shape and is not read.
   */
  showMultiChoicePicker(
    context: unknown,
    options: readonly string[],
    selected: readonly string[],
    onSelected: (choice: string[]) => void,
  ): Promise<string[] | undefined> {
    return this.sheet.show<string[]>(context, PickerSheet, { options, selected, onSelected })
  }
}
