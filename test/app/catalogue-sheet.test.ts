/*
 * Renders the picker sheet to an HTML string with Vue's server renderer and searches that string,
 * so the initial markup is covered but not taps or typing.
 */
import { describe, expect, it } from 'vitest'
import { createSSRApp, h } from 'vue'
import { renderToString } from 'vue/server-renderer'
import PickerSheet from '../../app/kits/catalogue-picker/PickerSheet.vue'

async function render(props: Record<string, unknown>): Promise<string> {
  const app = createSSRApp({ render: () => h(PickerSheet as never, props) })
  // Vant is auto-imported by the build; here its icon renders as a plain element
  app.config.compilerOptions.isCustomElement = (t) => t.startsWith('van-')
  // Vue's warnings are swallowed, so a wrong or missing prop is noticed only where an expectation
  // depends on it.
  app.config.warnHandler = () => {}
  return renderToString(app)
}

const base = { title: '选择报考院校', keyword: '', placeholder: '请输入学校名称关键字', emptyText: '暂无匹配的学校' }

describe('picker sheet', () => {
  it('hidden: renders nothing', async () => {
    expect(await render({ ...base, show: false, options: [{ label: 'A', value: 'A' }] })).not.toContain('picker__panel')
  })

  it('shown: a named dialog with the search field ("done" key), "关闭" and the options; the chosen one marked', async () => {
    const html = await render({ ...base, show: true, selected: '复旦大学', options: [{ label: '北京大学', value: '北京大学' }, { label: '复旦大学', value: '复旦大学' }] })
    expect(html).toMatch(/role="dialog"[^>]*aria-labelledby="(picker-title-[a-z0-9]+)"/)
    // Part of the id is generated, so it is read from aria-labelledby and then looked for as an
    // id, which shows that the label points to an existing element.
    const id = /aria-labelledby="(picker-title-[a-z0-9]+)"/.exec(html)![1]
    expect(html).toContain(`id="${id}"`)
    expect(html).toContain('enterkeyhint="done"')
    expect(html).toContain('placeholder="请输入学校名称关键字"')
    expect(html).toContain('>关闭</button>')
    expect(html.match(/data-testid="picker-option"/g)).toHaveLength(2)
    // The pattern runs from the option's opening tag straight into its label, so the mark must
    // belong to 复旦大学 and not just appear somewhere in the list.
    expect(html).toMatch(/aria-selected="true"[^>]*>\s*<span class="picker__label"[^>]*>复旦大学/)
    expect(html).not.toContain('暂无匹配的学校')
  })

  it('an empty list shows the no-match text; labels are text, never markup', async () => {
    expect(await render({ ...base, show: true, options: [] })).toContain('暂无匹配的学校')
    const html = await render({ ...base, show: true, options: [{ label: '<b>x</b>', value: 'x' }] })
    expect(html).toContain('&lt;b&gt;x&lt;/b&gt;')
  })
})
