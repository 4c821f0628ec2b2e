// Decimal places an amount may show: 0 to 8. The values are numbers, as the setting stores them.

export interface DecimalPlaceOption {
  value: number;
  label: string;
}

const decimalPlaceOptions: readonly DecimalPlaceOption[] = Object.freeze(
  Array.from({ length: 9 }, (_, places) => Object.freeze({ value: places, label: String(places) })),
);

export default decimalPlaceOptions;
