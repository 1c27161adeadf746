/** One position of a segmented toggle. */
export interface SliderOption<T extends string = string> {
  value: T;
  /** Shown on its button, already translated. */
  label: string;
}

/** A segmented toggle: one button per option, the chosen one highlighted; bind with `v-model`. */
export interface SliderProps<T extends string = string> {
  options: readonly SliderOption<T>[];
}
