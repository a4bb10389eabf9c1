// Accounts: the login.
import { bare, json } from '../wire.js'
import type { DemoUser } from '../seed.js'
import type { ActionDef } from './registry.js'

/** The login record as the client stores it: every field of the user but the password. */
export function loginRecord(u: DemoUser): Record<string, string> {
  return {
    staCode: u.staCode,
    staName: u.staName,
    stCode: u.stCode,
    stName: u.stName,
    staLimit: u.staLimit,
    staLogin: u.staLogin,
    staTel: u.staTel,
    deptCode: u.deptCode,
    deptName: u.deptName,
    areaCode: u.areaCode,
  }
}

export const accountActions: ActionDef[] = [
  {
    action: 'login.action',
    params: { kind: 'fields', names: ['admin.StaLogin', 'admin.StaPass'] },
    // the client sends a bare 1 for refused credentials, and so does a login it cannot read
    unreadable: bare(1),
    handle({ fields, state }) {
      const name = fields['admin.StaLogin']
      const pass = fields['admin.StaPass']
      const user = state.users.find((u) => u.staLogin === name && u.staPass === pass)
      return user ? json(loginRecord(user)) : bare(1)
    },
  },
]
