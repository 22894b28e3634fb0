import { reactive } from 'vue'
import type { SliderVerifyEvents } from './types'

/** UI the web platform asks for and the web frame draws itself, outside any page */
export const shell = reactive({
  actionSheet: null as null | { items: string[]; itemColor?: string; resolve: (i: number | null) => void },
  slider: null as null | SliderVerifyEvents,
  /** the application was ended ("退出应用" or back on a quit page) */
  closed: false,
  /** width of the phone-sized viewport, px */
  width: 375,
})
