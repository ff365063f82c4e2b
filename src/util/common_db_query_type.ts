/** The type of a query column of a common-database table. */
export class CommonDBQueryType {
  static readonly text = new CommonDBQueryType('text', ' TEXT,');
  static readonly int = new CommonDBQueryType('int', ' INTEGER,');
  static readonly none = new CommonDBQueryType('none', ' INTEGER,');
  static readonly data = new CommonDBQueryType('data', ' BLOB,');

  static readonly values: readonly CommonDBQueryType[] = [
    CommonDBQueryType.text,
    CommonDBQueryType.int,
    CommonDBQueryType.none,
    CommonDBQueryType.data,
  ];

  private constructor(
    readonly name: string,
    /** What follows the column name in the table definition. */
    readonly sqlType: string,
  ) {}

  toString(): string {
    return `CommonDBQueryType.${this.name}`;
  }
}
