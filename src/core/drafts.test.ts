/*
 * Checks, through the screens themselves, that a half-typed form is kept for its writer alone.
 * Each case fills a form in a test app, changes who is signed in, then looks at a newly opened
 * form or at the store's `draft:` keys. The first group swaps the member under closed and open
 * forms; the second runs each sign-out path from the same start of two stored drafts.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, PAID_MANAGER, type TestApp } from '@/platform/testing'
import { createPublishForm } from '@/content/publishForm'
import { createPasswordScreen } from '@/pages/login/password.screen'
import { createRegisteredScreen } from '@/pages/login/registered.screen'
import { createSetupScreen } from '@/pages/my/setup.screen'
import { PUBLISHING_FORMS } from '@/publishing/forms'
import { createPublishingForm } from '@/publishing/publishingForm'
import { createAppLifecycle } from './lifecycle'
import type { UserRecord } from './session'

const OTHER: UserRecord = { ...PAID_MANAGER, id: 8, token: 'token-8', userPhone: '13800000004' }

const openProjectForm = (t: TestApp) => t.open((app) => createPublishingForm(app, PUBLISHING_FORMS.assetsSale))

/** Member A half-fills a project form and leaves it open, as a member does before handing the phone on. */
async function halfWrittenProject(t: TestApp) {
  const form = await openProjectForm(t)
  form.state.values.projectName = '甲的厂房'
  form.successImage('imageListData', '/uploads/a.png')
  // Lets pending work finish before the caller closes the form or changes the member.
  await t.flush()
  return form
}

/**
 * Reads the store's keys directly, because a form that opens empty does not prove that the draft
 * is gone.
 */
const draftKeys = (t: TestApp) => t.store.keys().filter((key) => key.startsWith('draft:'))

describe('drafts belong to the member who wrote them', () => {
  it('another member signing in on the same phone gets an empty form; the writer gets the draft back', async () => {
    const t = createTestApp({ record: PAID_MANAGER })
    ;(await halfWrittenProject(t)).onUnload()

    // Signed in over the old record, with no sign-out between (an expired session's login does this).
    t.app.session.saveRecord(OTHER)
    const theirs = await openProjectForm(t)
    expect(theirs.state.values.projectName).toBe('')
    expect(theirs.state.imageListData).toEqual([])
    theirs.onUnload()
    // No draft of either member is left by now, so the writer has to type again below before there
    // is one to get back.
    expect(draftKeys(t)).toEqual([])

    t.app.session.saveRecord(PAID_MANAGER)
    ;(await halfWrittenProject(t)).onUnload()
    // Same id, different `userType`: `formDraft` compares user ids alone, so a refreshed record
    // still counts as the writer.
    t.app.session.saveRecord({ ...PAID_MANAGER, userType: 2 })
    expect((await openProjectForm(t)).state.values.projectName).toBe('甲的厂房')
  })

  it('a form left open while its member is signed out keeps nothing more for anyone', async () => {
    const t = createTestApp({ record: PAID_MANAGER })
    const form = await halfWrittenProject(t)
    t.app.session.signOut()
    // The form took its owner when it opened; with nobody signed in the ids differ, so this edit
    // must not be saved.
    form.state.values.projectName = '甲改了名字'
    await t.flush()
    expect(draftKeys(t)).toEqual([])
    t.signIn(OTHER)
    // Somebody is signed in again, but as id 8, so the old form must not write into the new
    // member's drafts either.
    form.state.values.projectName = '甲又改了'
    await t.flush()
    expect(draftKeys(t)).toEqual([])
  })
})

describe('every sign-out removes the drafts', () => {
  const signOuts: [string, (t: TestApp) => Promise<void>][] = [
    [
      'the settings sign-out',
      async (t) => {
        // Started without waiting for it, since the dialog has to be confirmed before the promise
        // is awaited.
        const done = (await t.open(createSetupScreen)).logout()
        t.ui.dialogShowing!.confirm()
        await done
      },
    ],
    [
      'the forced sign-out of a login elsewhere',
      async (t) => {
        const lifecycle = createAppLifecycle(t.app)
        t.server.reply(t.app.endpoints.ydlogin, { code: -1 })
        lifecycle.onShow()
        // Exactly one `WATCH_PERIOD_MS`: the watch started by `onShow` ticks once, and its -1
        // reply brings up the dialog.
        await t.clock.advance(3000)
        t.ui.dialogShowing!.confirm()
        await t.flush()
      },
    ],
    [
      'a new password for the signed-in account',
      async (t) => {
        t.server.reply(t.app.endpoints.resetPassword, { code: 0 })
        ;(await t.open(createPasswordScreen)).submit({
          userPhone: PAID_MANAGER.userPhone!,
          smsCode: '1234',
          password: 'newpass1',
          password_repetition: 'newpass1',
        })
        await t.flush()
      },
    ],
    ['opening the registration', async (t) => void (await t.open(createRegisteredScreen))],
  ]

  it.each(signOuts)('%s', async (_path, signOut) => {
    const t = createTestApp({ record: PAID_MANAGER })
    ;(await halfWrittenProject(t)).onUnload()
    // A second form with its own key, so a sign-out that clears a single form's draft fails the
    // test.
    const content = await t.open((app) => createPublishForm(app, 'news'))
    content.state.title = '甲的新闻'
    await t.flush()
    content.onUnload()
    // Proves there is something to remove; otherwise the empty list after the sign-out would say
    // nothing.
    expect(draftKeys(t)).toHaveLength(2)

    await signOut(t)
    expect(t.app.session.isSignedIn()).toBe(false)
    expect(draftKeys(t)).toEqual([])
    t.signIn(OTHER)
    expect((await openProjectForm(t)).state.values.projectName).toBe('')
  })
})
