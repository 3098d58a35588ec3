// Pair indexes of the school search, kept by triggers (migration 120).
export interface SchoolGramsTable {
  gram: string;
  school_id: number;
}

export interface FieldGramsTable {
  gram: string;
  field_id: number;
}

declare module '../schema.js' {
  interface Schema {
    school_grams: SchoolGramsTable;
    field_grams: FieldGramsTable;
  }
}
