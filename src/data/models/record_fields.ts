/** The data fields of a record class (its methods left out), as its constructor takes them. */
export type RecordFields<T> = {
  // biome-ignore lint/complexity/noBannedTypes: methods are told apart from data fields by this test
  [K in keyof T as T[K] extends Function ? never : K]: T[K];
};
