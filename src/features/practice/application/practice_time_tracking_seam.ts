/** A page that counts practice time: the tracker reads the flag once a second. */
export interface PracticeTimeHost {
  readonly practiceTimeActive: boolean
}

/** One page's tracker: started as the page starts, stopped (and its seconds stored) as it ends. */
export interface PracticeTimeTracking {
  initState(): void
  dispose(): void
}

/** Makes a page's tracker; none until this build counts practice time. */
export const PracticeTimeTrackingRegistry: {
  create: ((host: PracticeTimeHost) => PracticeTimeTracking) | undefined
} = { create: undefined }
