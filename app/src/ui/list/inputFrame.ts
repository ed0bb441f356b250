/** The rounded, thinly bordered box the topic drop-down and the search field sit in. */
export const inputFrameSx = {
  borderRadius: '15px',
  border: '1px solid rgba(158, 158, 158, 0.4)',
  px: '10px',
} as const;
