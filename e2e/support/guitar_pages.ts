/** The guitar guides closed for good, so that their spotlights cover nothing. */
export const guitarGuidesClosed = ['guitarOnboarding.v1', 'guitarPerformanceOnboarding.v1'].map(
  (key) => `localStorage.setItem('${key}.closed', JSON.stringify({ type: 'bool', value: true }))`,
)
