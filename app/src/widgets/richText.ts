import { defineComponent, h, isVNode, type PropType, type VNode } from 'vue'

/** One run of a rich message; colour as any CSS colour. */
export interface RichSpan {
  text: string
  color?: string
  bold?: boolean
}

/**
 * A dialog message: plain text, a list of styled runs (the usual form), or any VNode for the
 * rare message that needs more than colour and weight.
 */
export type RichMessage = string | readonly RichSpan[] | VNode

/** Renders a `RichMessage` inline (line breaks in texts are kept by the container's white-space). */
export const RichText = defineComponent({
  name: 'RichText',
  props: {
    message: { type: [String, Array, Object] as PropType<RichMessage>, default: '' },
  },
  setup(props) {
    return () => {
      const m = props.message
      if (typeof m === 'string') return m
      if (isVNode(m)) return m
      return (m as readonly RichSpan[]).map((s) =>
        h('span', { style: { color: s.color, fontWeight: s.bold ? 'bold' : undefined } }, s.text),
      )
    }
  },
})
