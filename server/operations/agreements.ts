/*
 * Builds two complete HTML documents as strings when the module loads and serves them from fixed
 * paths. `page` turns a title and nested lists of headings and paragraphs into one document, and
 * `registerAgreements` binds each finished string to a GET route. Requests therefore render
 * nothing and share only constants, so an edited text shows once the module is loaded again.
 */
import type { FastifyInstance } from 'fastify'

/**
 * The two agreement documents the app shows in a web view. Their texts are
 * drafts written for this service; the operator replaces them with the
 * reviewed versions before release.
 */
function page(title: string, sections: [string, string[]][]): string {
  // Headings and paragraphs go into the markup unescaped, so a `<` or `&` in them is read as HTML;
  // callers must pass fixed texts, as both do here. A section with two paragraphs becomes one
  // `<h2>` followed by two `<p>` lines.
  const body = sections
    .map(([h, ps]) => `<h2>${h}</h2>\n${ps.map((p) => `<p>${p}</p>`).join('\n')}`)
    .join('\n')
  // Styles stay inline because the content security policy set in `registerAgreements` blocks
  // external stylesheets and scripts; adding either here means changing that header too.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1">
<title>${title}</title>
<style>
body{margin:0;padding:16px 18px 40px;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;font-size:15px;line-height:1.75;color:#333;background:#fff}
h1{font-size:20px;text-align:center;margin:8px 0 4px}
h2{font-size:16px;margin:22px 0 6px}
p{margin:6px 0;text-indent:2em}
.draft{background:#fff4e5;border:1px solid #f0c27b;color:#8a5300;border-radius:6px;padding:8px 10px;font-size:13px;text-indent:0}
.meta{color:#888;font-size:12px;text-align:center;text-indent:0}
</style>
</head>
<body>
<h1>${title}</h1>
<p class="meta">Tarnivo · 版本 1.0.0</p>
<p class="draft">【草案】本文本为开发阶段的协议草案，仅供预览。正式上线前，运营方须以经法务审核的正式文本替换本页内容。</p>
${body}
</body>
</html>`
}

export const USER_AGREEMENT = page('Tarnivo 用户服务协议', [
  ['一、协议的范围', [
    '本协议是您与 Tarnivo 运营方（以下简称“我们”）之间就使用 Tarnivo 调剂助手（以下简称“本应用”）所订立的协议。您在登录或使用本应用前，应仔细阅读本协议的全部内容。',
    '您点击同意、登录或实际使用本应用，即表示您已阅读并同意本协议。',
  ]],
  ['二、服务内容', [
    '本应用为考研考生提供院校与专业信息查询、调剂报告生成、志愿与成绩记录、院校收藏与订阅、资讯浏览等服务。',
    '本应用提供的院校、分数线、招生人数和调剂建议等信息仅供参考，不构成录取承诺。请以招生单位和主管部门发布的正式信息为准。',
  ]],
  ['三、账号', [
    '您可以使用手机号和短信验证码或微信授权登录。您应妥善保管自己的设备与验证码，不得将账号转让或出借给他人使用。',
    '您可以在“设置中心”中退出登录或注销账户。注销后，我们将删除您的志愿、成绩、收藏、订阅和调剂报告等记录，且无法恢复。',
  ]],
  ['四、使用规范', [
    '您不得利用本应用从事违法违规活动，不得以技术手段干扰本应用的正常运行，不得批量抓取本应用的数据。',
  ]],
  ['五、免责与责任限制', [
    '因不可抗力、网络故障或第三方原因导致服务中断的，我们将尽力减少对您的影响，但不承担由此产生的间接损失。',
  ]],
  ['六、协议的变更', [
    '我们可能根据业务调整修订本协议，修订后的协议将在本页面公布。重大变更时我们会以适当方式提醒您。',
  ]],
  ['七、联系我们', [
    '如您对本协议有任何疑问，可通过应用内“意见反馈”与我们联系。',
  ]],
])

export const PRIVACY_POLICY = page('Tarnivo 隐私政策', [
  ['一、我们收集的信息', [
    '为向您提供登录服务，我们收集您的手机号（短信验证码登录时）或微信开放标识、昵称和头像（微信登录时）。',
    '为提供调剂报告与志愿记录，我们保存您主动填写的本科院校、报考院校与专业、初试成绩和调剂倾向。',
    '为保障服务安全与分析优化性能，我们收集设备标识、设备型号、系统版本和操作日志。操作日志只记录访问的接口、结果与耗时，不记录您填写的内容。',
  ]],
  ['二、信息的使用', [
    '上述信息仅用于提供本应用的功能、保障账号安全和改进服务，我们不会将您的个人信息出售给任何第三方。',
    '短信验证码仅以不可逆的摘要形式保存，并在5分钟后失效。',
  ]],
  ['三、信息的存储与保护', [
    '您的信息存储于中华人民共和国境内的服务器，我们采取访问控制、加密传输等措施保护您的信息安全。',
  ]],
  ['四、您的权利', [
    '您可以查看和修改自己的志愿与成绩记录，可以取消收藏和订阅，也可以在“设置中心”注销账户。注销后，我们将删除与您账号相关的全部记录。',
  ]],
  ['五、未成年人保护', [
    '本应用面向参加研究生招生考试的成年考生。若您未满十八周岁，请在监护人的陪同下阅读本政策。',
  ]],
  ['六、政策的更新与联系方式', [
    '本政策如有更新，将在本页面公布。如您对本政策有任何疑问，可通过应用内“意见反馈”与我们联系。',
  ]],
])

export function registerAgreements(app: FastifyInstance): void {
  // Runs once per route at registration and returns the handler, which keeps `html` in its
  // closure.
  const send = (html: string) => async (_req: unknown, reply: { header: (k: string, v: string) => unknown; type: (t: string) => { send: (b: string) => unknown } }) => {
    // `no-cache` still lets a client store the page but makes it revalidate before reuse, so a
    // replaced text isn't hidden by an old copy.
    reply.header('cache-control', 'no-cache')
    // a static document: its own inline style, nothing else (the app shows it in a frame)
    reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; form-action 'none'")
    return reply.type('text/html; charset=utf-8').send(html)
  }
  app.get('/user/yhxy.html', send(USER_AGREEMENT))
  app.get('/qd/tk.html', send(PRIVACY_POLICY))
}
