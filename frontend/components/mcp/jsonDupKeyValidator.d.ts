declare module 'json-dup-key-validator' {
  const reader: {
    /** The reader's error text, or undefined when the text is valid. */
    validate(jsonString: string, allowDuplicatedKeys?: boolean): string | undefined;
    parse(jsonString: string, allowDuplicatedKeys?: boolean): unknown;
  };
  export default reader;
}
