// The street's organisation: its departments (street office, office groups, sections,
// squads) and its communities under their groups, for the department filter panels and the
// search screen.
import type { DemoState } from '../types.js'
import { json, status } from '../wire.js'
import { entryText, envelope, type ActionDef } from './registry.js'

/** the street's community groups, each followed by its communities; communities of no known group last */
export function streetCommunityList(state: DemoState, stCode: string): { commCode: string; commName: string; parentCommCode: string }[] {
  const groups = state.communityGroups.filter((g) => g.stCode === stCode)
  const comms = state.communities.filter((c) => c.stCode === stCode)
  const entry = (c: { commCode: string; commName: string; parentCommCode: string }) => ({ commCode: c.commCode, commName: c.commName, parentCommCode: c.parentCommCode })
  const groupCodes = new Set(groups.map((g) => g.commCode))
  return [
    ...groups.flatMap((g) => [entry(g), ...comms.filter((c) => c.parentCommCode === g.commCode).map(entry)]),
    ...comms.filter((c) => !groupCodes.has(c.parentCommCode)).map(entry),
  ]
}

export const departmentActions: ActionDef[] = [
  {
    action: 'selectStep.action',
    params: envelope('streetDept.StCode='),
    entry: [['stCode', 'text']],
    handle({ entry, state }) {
      const stCode = entryText(entry, 'stCode')
      const depts = state.departments.filter((d) => d.stCode === stCode)
      if (!depts.length) return status('1')
      const comms = streetCommunityList(state, stCode)
      // the second kind of "nothing found": departments, but no communities
      if (!comms.length) return status('4')
      return json({
        isNo: '0',
        streetDepts: depts.map((d) => ({ deptCode: d.deptCode, deptName: d.deptName, deptLevel: d.deptLevel, parentDeptCode: d.parentDeptCode })),
        streetComms: comms,
      })
    },
  },
]
