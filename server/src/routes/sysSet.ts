import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../lib/envelope.ts'
import { P, present } from '../lib/params.ts'
import { api } from '../lib/route.ts'
import { currentAppVersion } from '../lib/appVersion.ts'
import { AboutTopic, AppLink, ServiceRule, StarLevel } from '#contract/schemas.ts'
import Type from 'typebox'

export default async function (app: FastifyInstance) {
  const store = app.store

  api(app, '/api/sysSet/selectAppLink', {}, async () => ok(await currentAppVersion(app.store, app.settings)), {
    result: AppLink,
  })

  // The topics of the about page, each with its text.
  api(
    app,
    '/api/sysSet/aboutList',
    {},
    async () => ok(await store.all('SELECT id, service_title, service_contents FROM about_topics ORDER BY sort, id')),
    { result: Type.Array(AboutTopic) },
  )
  api(
    app,
    '/api/sysSet/aboutById',
    { id: P.id },
    async ({ q }) => {
      const row = present(q.id)
        ? await store.one('SELECT id, service_title, service_contents FROM about_topics WHERE id = ?', [Number(q.id)])
        : undefined
      return row ? ok(row) : fail('内容不存在')
    },
    { result: AboutTopic },
  )

  // The service's rules, each a title and its formatted text.
  api(
    app,
    '/api/sysSet/ruleList',
    {},
    async () => ok(await store.all('SELECT id, rule_title, rule_contents FROM service_rules ORDER BY sort, id')),
    { result: Type.Array(ServiceRule) },
  )

  // What each member star level means and how a member rises; the member's own level is on the profile.
  api(
    app,
    '/api/sysSet/starList',
    {},
    async () =>
      ok(await store.all('SELECT star, star_name, star_desc, upgrade_condition FROM member_star_levels ORDER BY star')),
    { result: Type.Array(StarLevel) },
  )

  // type 1 the user agreement, 2 the privacy policy, 3 the branch introduction.
  api(
    app,
    '/api/sysSet/agreement',
    { type: P.int },
    async ({ q }) => {
      const key = { 1: 'agreement', 2: 'privacy', 3: 'branch_intro' }[Number(q.type)]
      const html = key ? await store.value<string>('SELECT value FROM settings WHERE key = ?', [key]) : undefined
      return html === undefined ? fail('内容不存在') : { ...ok(html), data: html }
    },
    { result: Type.String(), beside: { data: Type.String() } },
  )
}
