/**
 * Text constants that the `define` option of the build and test configurations fills in.
 */
declare const __TALVO_API_BASE__: string
declare const __TALVO_MEDIA_BASE__: string
declare const __TALVO_PACKAGE_NAME__: string
declare const __TALVO_VERSION_NAME__: string
declare const __TALVO_BUILD_NUMBER__: string
declare const __TALVO_RELEASE_KEY__: string
