/**
 * The shared hook that builds the System folder's page nodes. It answers an empty list until
 * the composition root installs the page builder; tree nodes always call through this object
 * so they pick up the builder whenever it is installed.
 */
export const ControlPanelFactory: {
  createChildren: (noteManager: unknown, parentNode: unknown) => unknown[];
} = {
  createChildren: () => [],
};
