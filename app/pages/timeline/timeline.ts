import { computed, reactive } from 'vue'
import type { PageContext } from '../../frame/core'
import { pageAddress } from '../../common/pages'

export interface Stage {
  title: string
  period: string
  /** the month from which the stage counts as reached */
  startMonth: number
  desc: string
}

/** the four preparation stages of the year before the examination */
export const STAGES: readonly Stage[] = [
  {
    title: '准备阶段',
    period: '1月-2月',
    startMonth: 1,
    desc: '确定目标院校与专业，收集历年招生简章和考试大纲，制定全年复习计划，并开始梳理各科基础知识。',
  },
  {
    title: '基础复习阶段',
    period: '3月-6月',
    startMonth: 3,
    desc: '外语坚持每天背单词、理清语法基础，数学系统学习基础概念与题型，专业课完成第一轮教材通读。',
  },
  {
    title: '强化学习阶段',
    period: '7月-8月',
    startMonth: 7,
    desc: '利用暑期集中强化训练，精做真题与模拟题，专业课进行第二轮系统复习，及时做阶段总结整理错题。',
  },
  {
    title: '冲刺复习阶段',
    period: '9月-10月',
    startMonth: 9,
    desc: '对照考试大纲梳理重点难点，按时完成全真模拟考试，调整作息与考试节奏，全力冲刺目标分数。',
  },
]

const DAY_MS = 86_400_000

/**
 * Whole days from the local date of `now` to 21 December of the same year,
 * 0 from that day on. Counted in calendar days, so a daylight-saving change
 * between the two dates adds or takes no day.
 */
export function daysUntilExam(now: Date): number {
  const y = now.getFullYear()
  const today = Date.UTC(y, now.getMonth(), now.getDate())
  return Math.max(0, Math.round((Date.UTC(y, 11, 21) - today) / DAY_MS))
}

export default function createTimelinePage(ctx: PageContext) {
  const { platform, nav } = ctx
  const state = reactive({
    statusBarHeight: 0,
    currentMonth: 1,
    currentYear: 0,
    targetYear: 0,
    daysLeft: 0,
    stages: STAGES.map((s) => ({ ...s })),
  })

  /** each stage with whether the current month has reached it */
  const timeline = computed(() => state.stages.map((s) => ({ ...s, reached: state.currentMonth >= s.startMonth })))
  const headline = computed(() => `${state.targetYear}考研时间规划`)
  const countdown = computed(() => ` 距离${state.targetYear}年考研考试还有${state.daysLeft}天，合理规划时间，科学备考，成功上岸！ `)

  return {
    state,
    timeline,
    headline,
    countdown,
    footnote: ' 时间规划数据仅供参考，所有时间节点请以院校官方通知为准 ',
    onLoad() {
      state.statusBarHeight = ctx.scope.statusBarHeight
      const now = new Date(platform.clock.now())
      state.currentMonth = now.getMonth() + 1
      state.currentYear = now.getFullYear()
      state.targetYear = state.currentYear + 1
      state.daysLeft = daysUntilExam(now)
    },
    goBack: () => nav.navigateBack(),
    openNationalLines: () => void nav.navigateTo(pageAddress('pages/national-lines/national-lines')),
  }
}

export type TimelinePage = ReturnType<typeof createTimelinePage>
