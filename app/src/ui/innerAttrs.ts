import type { Directive } from 'vue'

export interface InnerAttrs {
  /** The elements inside the component's root that get the attributes. */
  selector: string
  attrs: Record<string, string>
}

function apply(el: HTMLElement, { selector, attrs }: InnerAttrs): void {
  for (const target of el.querySelectorAll(selector)) {
    for (const [name, value] of Object.entries(attrs)) {
      if (target.getAttribute(name) !== value) target.setAttribute(name, value)
    }
  }
}

/**
 * Sets attributes on elements a library component renders without a way to pass them: the accessible
 * name of the uploader's file input and of the slider's handle, `inert` on the read-only input of a
 * picker cell (the cell itself is the one control to reach).
 */
export const vInnerAttrs: Directive<HTMLElement, InnerAttrs> = {
  mounted: (el, binding) => apply(el, binding.value),
  updated: (el, binding) => apply(el, binding.value),
}
