declare const __TALVO_API_BASE__: string
declare const __TALVO_MEDIA_BASE__: string
