/*
 * Runs one row per entry of `PUBLISHING_FORMS`, plus the member's own projects under review,
 * through `fuzzRows`. The steps for a form are derived from its configuration by `formDrive`, so a
 * form added there is covered without a change here. Each form row also carries a `usable` check
 * that publishing went through.
 */
import { expect } from 'vitest'
import { PUBLISHING_FORMS, type PublishingFormName } from '@/publishing/forms'
import { createPublishingForm } from '@/publishing/publishingForm'
import { createProjectReviewScreen } from '@/publishing/projectReview'
import { fuzzRows, type FuzzFinding, type FuzzRow } from './harness'

const FORMS = Object.keys(PUBLISHING_FORMS) as PublishingFormName[]

/** Fills every row of the form the way a member would, then publishes. */
function formDrive(name: PublishingFormName): FuzzRow['drive'] {
  const config = PUBLISHING_FORMS[name]
  // Each configured row turns into its own list of steps and `flatMap` joins them: an option row
  // gives one `optionChange` with value 1, a cascade row gives one two-level pick, and other rows
  // give an empty list, which adds nothing.
  const picks = config.rows.flatMap((row): NonNullable<FuzzRow['drive']> => {
    if (row.row === 'option') return [['optionChange', row.param, 1]]
    if (row.row === 'cascade')
      return [
        [
          'xzhangye',
          row.param,
          [
            { id: 1, text: '一级' },
            { id: 12, text: '二级' },
          ],
        ],
      ]
    return []
  })
  // `toRegister` comes last because it submits what the earlier steps chose. The field holding the
  // project's name differs between forms, so its key is read from `config.nameInput`.
  return [
    ...picks,
    (s) => s.region.xzcityid({ id: 310100, text: '上海', type: 3 }),
    ['tagChange', 0],
    ['importantChange', 1],
    ['successImage', 'logoList', '/uploads/logo.png'],
    ['successImage', 'imageListData', '/uploads/a.png'],
    ['toRegister', { [config.nameInput]: '园区招商项目', venturePartner: '13800000001' }],
  ]
}

const ROWS: FuzzRow[] = [
  ...FORMS.map((name): FuzzRow => ({
    name: `publishing form ${name}`,
    create: (app) => createPublishingForm(app, PUBLISHING_FORMS[name]),
    drive: formDrive(name),
    // Surviving is not enough for a form: the drive has to end with `published` set, so a choice
    // missing from `formDrive` shows up here.
    usable: (s) => expect(s.state.published).toBe(true),
  })),
  {
    name: 'own projects under review',
    create: createProjectReviewScreen,
    config: { devReview: true },
    drive: [
      'onReachBottom',
      'onReachBottom',
      (s) => s.rows.value[0] && s.open(s.rows.value[0]),
      (s) => s.rows.value[0] && s.reviewed(s.rows.value[0], false),
    ],
  },
]

/**
 * Each reply puts a value of the wrong type where a screen reads text or a list, such as an object
 * for `message` or for `labelList.list`.
 */
const FINDINGS: FuzzFinding[] = [
  { row: 'publishing form buyAssets', reply: { code: 1, message: {} } },
  { row: 'publishing form release', reply: { code: 0, result: { labelList: { list: {} } } } },
  {
    row: 'own projects under review',
    reply: {
      code: 0,
      result: {
        list: [
          { id: 1, verify_status_text: [{}] },
          { id: 2, verify_status: 2, verify_remark: {} },
        ],
      },
    },
  },
]

fuzzRows('every publishing screen survives any reply', ROWS, FINDINGS)
