import type { ProjectRecord } from '@/core/records'
import type { StateTone } from '@/core/states'
import type { DateFormatter } from '@/core/ports'
import { firstImage, wan } from './format'
import { rowLabels, type LabelRecord } from './trees'
import { textOf } from '@/core/values'

/** What a project row shows: first image, name, label chips, amount in 万, region and creation date. */
export interface ProjectRowView {
  key: string
  id: unknown
  image: string
  name: string
  labels: string[]
  amount: string
  city: string
  date: string
  /** The review or application state, on lists that show one. */
  status?: string
  statusTone?: StateTone
  /** A line under the state, e.g. the reason of a rejection. */
  note?: string
  /** The page a tap on the row opens, when the list knows it. */
  page?: string
}

export function projectRowView(
  record: Partial<ProjectRecord> & { label?: unknown },
  labels: readonly LabelRecord[] | undefined,
  dates: DateFormatter,
  index: number,
): ProjectRowView {
  const resolved: (LabelRecord | null)[] = Array.isArray(record.label)
    ? (record.label as (LabelRecord | null)[])
    : rowLabels(record.project_label, labels as LabelRecord[])
  return {
    key: `${index}-${record.id}`,
    id: record.id,
    image: firstImage(record.img_url),
    name: textOf(record.project_name ?? record.organization_name),
    // A label sent inline without a name has no chip to show.
    labels: resolved.map((label) => textOf(label?.labelName)).filter((name) => name !== ''),
    amount: wan(record.limit_rmb),
    city: textOf(record.cityname ?? record.city_name),
    date: dates.format(record.create_time, 'YYYY-MM-DD'),
  }
}
