// Every action of the API server. A new action is a definition in one of the modules;
// a new module is one more list here.
import { accountActions } from './account.js'
import { buildRegistry } from './registry.js'
import { versionActions } from './version.js'

export const actions = buildRegistry(accountActions, versionActions)
