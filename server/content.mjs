/*
 * Assembles the demo backend by running the installer of each feature on one backend object. The
 * features register their own paths, and the only value passed between them here is the accounts
 * object, which the practice time and comment routes need for signed-in requests.
 */
import { installAccountRoutes } from './account_routes.mjs'
import { installCommentRoutes } from './comment_routes.mjs'
import { installContentRoutes } from './content_routes.mjs'
import { installDeviceRoutes } from './device_routes.mjs'
import { installGuitarConfigRoutes } from './guitar_config_routes.mjs'
import { installLegalRoutes } from './legal_routes.mjs'
import { installPianoSampleRoutes } from './piano_sample_routes.mjs'
import { installPracticeTimeRoutes } from './practice_time_routes.mjs'
import { installScoreRoutes } from './score_routes.mjs'
import { installSoundbankRoutes } from './soundbank_routes.mjs'
import { installUpdateRoutes } from './update_routes.mjs'

/**
 * Demo content of the backend stand-in. It starts empty: each feature adds the
 * paths it calls here.
 */
export function installDemoContent(backend) {
  installGuitarConfigRoutes(backend)
  // Must run before the two installers that take accounts; the comment routes destructure authed
  // and images from it at once.
  const accounts = installAccountRoutes(backend)
  installPracticeTimeRoutes(backend, accounts)
  installContentRoutes(backend)
  installCommentRoutes(backend, accounts)
  installScoreRoutes(backend)
  installDeviceRoutes(backend)
  installPianoSampleRoutes(backend)
  installSoundbankRoutes(backend)
  installUpdateRoutes(backend)
  installLegalRoutes(backend)
}
