/** The tree nodes whose selection returns the plan page to the current plan: the group and its first page. */
export const PLAN_NODES = ['settings-plan', 'settings-plan-group'] as const;

/** How long after a payment view closed the current plan is read once more. */
export const REPOPULATE_DELAY_MS = 250;
