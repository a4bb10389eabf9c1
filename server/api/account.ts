// Accounts: the login.
import { bare, json, status } from '../wire.js'
import type { DemoUser } from '../seed.js'
import { entryText, envelope, type ActionDef } from './registry.js'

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
  {
    // the user name and the current password must match; the new password holds from now on
    action: 'updatePass.action',
    params: envelope('admin.StaCode='),
    entry: [['staLogin', 'text'], ['staPass', 'text'], ['newstaPass', 'text']],
    handle({ entry, state }) {
      const fresh = entryText(entry, 'newstaPass')
      if (fresh === '') return status('2')
      const user = state.users.find((u) => u.staLogin === entryText(entry, 'staLogin') && u.staPass === entryText(entry, 'staPass'))
      if (!user) return status('1')
      user.staPass = fresh
      return status('0')
    },
  },
]
