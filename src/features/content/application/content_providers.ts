import { provider } from '../../../core/providers'
import { ContentApi } from '../data/content_api'

/** The one content client of the container; closed with it. */
export const contentApiProvider = provider(() => new ContentApi(), {
  name: 'contentApiProvider',
  dispose: (api) => api.dispose(),
})
