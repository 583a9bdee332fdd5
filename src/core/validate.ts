/** Input checks shared by the forms. */
export const validate = {
  /** 11 digits: 1, then one of 3 4 5 7 8 9, then nine more */
  mobile(text: string): boolean {
    return /^1[345789]\d{9}$/.test(text);
  },
  /** a run of at least six ASCII letters or digits anywhere in the text */
  password(text: string): boolean {
    return /[A-Za-z0-9]{6}/.test(text);
  },
} as const;
