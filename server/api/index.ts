// Every action of the API server. A new action is a definition in one of the modules;
// a new module is one more list here.
import { accountActions } from './account.js'
import { departmentActions } from './departments.js'
import { layerActions } from './layers.js'
import { problemActions } from './problems.js'
import { rectifyActions } from './rectify.js'
import { searchActions } from './search.js'
import { buildRegistry } from './registry.js'
import { streetActions } from './street.js'
import { taskActions } from './tasks.js'
import { vehicleActions } from './vehicles.js'
import { versionActions } from './version.js'
import { videoActions } from './video.js'

export const actions = buildRegistry(accountActions, versionActions, streetActions, layerActions, departmentActions, problemActions, rectifyActions, taskActions, videoActions, vehicleActions, searchActions)
