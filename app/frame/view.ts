import { proxyRefs, type ShallowUnwrapRef } from 'vue'

/**
 * What a view receives as `page`: the page model with its refs and
 * computed values unwrapped, so templates bind `page.title`, not
 * `page.title.value`. The model itself (what tests read) is unchanged.
 */
export type View<M extends object> = ShallowUnwrapRef<M>

const views = new WeakMap<object, object>()

export function viewModel<M extends object>(model: M): View<M> {
  let v = views.get(model)
  if (!v) views.set(model, (v = proxyRefs(model)))
  return v as View<M>
}
