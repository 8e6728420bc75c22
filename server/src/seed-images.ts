/*
 * Draws the demo pictures as SVG text, so no image files have to be supplied. picture builds one
 * gradient card with two lines of text, put writes it and returns its address, and writeSeedImages
 * groups those addresses by use for the content seeding. Names and colours follow from the
 * indexes, so a second run overwrites the same files.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

const palettes = [
  ['#1066FF', '#5AA9FF'], ['#FF7A45', '#FFC069'], ['#13C2C2', '#87E8DE'], ['#722ED1', '#B37FEB'],
  ['#52C41A', '#B7EB8F'], ['#EB2F96', '#FFADD2'], ['#FAAD14', '#FFE58F'], ['#2F54EB', '#ADC6FF'],
]

/**
 * Titles go into XML text, where a bare & or < would break the picture.
 */
const escape = (s: string) => s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!)

function picture(width: number, height: number, title: string, subtitle: string, palette: number): string {
  // The remainder lets callers pass any non-negative number: 11 % 8 picks palette 3. Text is sized
  // from the height, so 420 gives a 60 title and a 35 subtitle.
  const [a, b] = palettes[palette % palettes.length]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
<rect width="100%" height="100%" fill="url(#g)"/>
<circle cx="${width * 0.82}" cy="${height * 0.25}" r="${height * 0.35}" fill="#fff" fill-opacity="0.12"/>
<circle cx="${width * 0.12}" cy="${height * 0.9}" r="${height * 0.28}" fill="#fff" fill-opacity="0.1"/>
<text x="50%" y="46%" text-anchor="middle" font-family="sans-serif" font-size="${Math.round(height / 7)}" font-weight="bold" fill="#fff">${escape(title)}</text>
<text x="50%" y="64%" text-anchor="middle" font-family="sans-serif" font-size="${Math.round(height / 12)}" fill="#fff" fill-opacity="0.9">${escape(subtitle)}</text>
</svg>
`
}

/** Writes the demo pictures under <uploads>/seed/ and answers their addresses. */
export function writeSeedImages(uploadDir: string) {
  const dir = join(uploadDir, 'seed')
  mkdirSync(dir, { recursive: true })
  // The address returned assumes uploadDir is served under /uploads/, as the file lands in its
  // seed folder.
  const put = (file: string, svg: string) => {
    writeFileSync(join(dir, file), svg)
    return `/uploads/seed/${file}`
  }
  const kindNames = ['融资项目', '投资资金', '资产出售', '资产购买', '服务提供', '服务采购']
  // Indexed by kind, then variant, both from 0, while file names count from 1: project[5][2] is
  // project-6-3.svg, drawn with palette number 5 + 2 × 3 = 11.
  const project = kindNames.map((name, k) => [0, 1, 2].map((v) => put(`project-${k + 1}-${v + 1}.svg`, picture(750, 420, name, ['优质项目推荐', '诚邀合作', '专业撮合'][v], k + v * 3))))
  // The first two characters fit the square: 融资项目 becomes 融资.
  const logo = kindNames.map((name, k) => put(`logo-${k + 1}.svg`, picture(240, 240, name.slice(0, 2), '重点', k + 2)))
  const banner = ['汇聚资本 · 成就项目', '会员专享 · 精准撮合', '路演直播 · 每周更新', '共建合作生态'].map((t, i) =>
    put(`banner-${i + 1}.svg`, picture(750, 320, t, 'Tarnwell', i + 4)))
  const news = [0, 1, 2, 3].map((i) => put(`news-${i + 1}.svg`, picture(480, 300, '资讯公告', ['行业动态', '平台公告', '政策解读', '会员风采'][i], i + 1)))
  const activity = [0, 1, 2].map((i) => put(`activity-${i + 1}.svg`, picture(750, 360, '会议活动', ['项目对接会', '资本沙龙', '会员年会'][i], i + 5)))
  const roadshow = [0, 1, 2].map((i) => put(`roadshow-${i + 1}.svg`, picture(640, 360, '路演视频', ['项目路演', '投资人说', '企业风采'][i], i + 2)))
  const avatar = [0, 1, 2, 3].map((i) => put(`avatar-${i + 1}.svg`, picture(200, 200, ['王', '李', '赵', '陈'][i], '会员', i)))
  return { project, logo, banner, news, activity, roadshow, avatar }
}
