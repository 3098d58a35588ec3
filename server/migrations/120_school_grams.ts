// Pair indexes of the school search, the same kind the question search uses: every adjacent
// character pair of a school's names and of a ground's name and address, and each text's last
// character. A keyword then narrows to the few schools and grounds holding its pairs instead of
// reading every ground. Triggers keep them current for any writer (the content import, a tool
// writing rows directly); the existing rows are indexed here once.

// SQLite has no number series inside a trigger (no WITH there): json_each over a list of
// length(text) zeros gives the positions 0 … length-1. substr(text, p + 1, 2) is then every pair
// and, at the last position, the last character alone.
const positions = (v: string) => `json_each('[' || rtrim(replace(hex(zeroblob(length(${v}))), '00', '0,'), ',') || ']')`;
const sqliteGrams = (table: string, id: string, texts: string[], idOf: string) => `
  INSERT OR IGNORE INTO ${table} (gram, ${id})
  SELECT substr(t.v, p.key + 1, 2), ${idOf}
  FROM (${texts.map((x) => `SELECT lower(coalesce(${x}, '')) AS v`).join(' UNION ALL ')}) AS t, ${positions('t.v')} AS p`;

export const sqlite = String.raw`
CREATE TABLE school_grams (
  gram TEXT NOT NULL,
  school_id INTEGER NOT NULL,
  PRIMARY KEY (gram, school_id)
) WITHOUT ROWID;
CREATE INDEX school_grams_by_school ON school_grams (school_id);

CREATE TABLE field_grams (
  gram TEXT NOT NULL,
  field_id INTEGER NOT NULL,
  PRIMARY KEY (gram, field_id)
) WITHOUT ROWID;
CREATE INDEX field_grams_by_field ON field_grams (field_id);

CREATE TRIGGER schools_grams_insert AFTER INSERT ON schools BEGIN
  ${sqliteGrams('school_grams', 'school_id', ['NEW.short_name', 'NEW.name'], 'NEW.id')};
END;
CREATE TRIGGER schools_grams_update AFTER UPDATE OF id, short_name, name ON schools BEGIN
  DELETE FROM school_grams WHERE school_id = OLD.id;
  ${sqliteGrams('school_grams', 'school_id', ['NEW.short_name', 'NEW.name'], 'NEW.id')};
END;
CREATE TRIGGER schools_grams_delete AFTER DELETE ON schools BEGIN
  DELETE FROM school_grams WHERE school_id = OLD.id;
END;

CREATE TRIGGER school_fields_grams_insert AFTER INSERT ON school_fields BEGIN
  ${sqliteGrams('field_grams', 'field_id', ['NEW.name', 'NEW.address'], 'NEW.id')};
END;
CREATE TRIGGER school_fields_grams_update AFTER UPDATE OF id, name, address ON school_fields BEGIN
  DELETE FROM field_grams WHERE field_id = OLD.id;
  ${sqliteGrams('field_grams', 'field_id', ['NEW.name', 'NEW.address'], 'NEW.id')};
END;
CREATE TRIGGER school_fields_grams_delete AFTER DELETE ON school_fields BEGIN
  DELETE FROM field_grams WHERE field_id = OLD.id;
END;

INSERT OR IGNORE INTO school_grams (gram, school_id)
SELECT substr(t.v, p.key + 1, 2), t.id
FROM (SELECT id, lower(short_name) AS v FROM schools UNION ALL SELECT id, lower(coalesce(name, '')) FROM schools) AS t, ${positions('t.v')} AS p;

INSERT OR IGNORE INTO field_grams (gram, field_id)
SELECT substr(t.v, p.key + 1, 2), t.id
FROM (SELECT id, lower(name) AS v FROM school_fields UNION ALL SELECT id, lower(address) FROM school_fields) AS t, ${positions('t.v')} AS p;
`;

const pgGrams = (table: string, id: string, texts: string[], idOf: string) => `
    INSERT INTO ${table} (gram, ${id})
    SELECT DISTINCT substr(t.v, k, 2), ${idOf}
    FROM unnest(ARRAY[${texts.map((x) => `lower(coalesce(${x}, ''))`).join(', ')}]) AS t(v), generate_series(1, length(t.v)) AS k
    ON CONFLICT DO NOTHING`;

export const postgres = String.raw`
CREATE TABLE school_grams (
  gram TEXT NOT NULL,
  school_id INTEGER NOT NULL,
  PRIMARY KEY (gram, school_id)
);
CREATE INDEX school_grams_by_school ON school_grams (school_id);

CREATE TABLE field_grams (
  gram TEXT NOT NULL,
  field_id INTEGER NOT NULL,
  PRIMARY KEY (gram, field_id)
);
CREATE INDEX field_grams_by_field ON field_grams (field_id);

CREATE FUNCTION school_grams_refresh() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    DELETE FROM school_grams WHERE school_id = OLD.id;
  END IF;
  IF TG_OP <> 'DELETE' THEN
    ${pgGrams('school_grams', 'school_id', ['NEW.short_name', 'NEW.name'], 'NEW.id')};
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER schools_grams AFTER INSERT OR DELETE OR UPDATE OF id, short_name, name ON schools
  FOR EACH ROW EXECUTE FUNCTION school_grams_refresh();

CREATE FUNCTION field_grams_refresh() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    DELETE FROM field_grams WHERE field_id = OLD.id;
  END IF;
  IF TG_OP <> 'DELETE' THEN
    ${pgGrams('field_grams', 'field_id', ['NEW.name', 'NEW.address'], 'NEW.id')};
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER school_fields_grams AFTER INSERT OR DELETE OR UPDATE OF id, name, address ON school_fields
  FOR EACH ROW EXECUTE FUNCTION field_grams_refresh();

INSERT INTO school_grams (gram, school_id)
SELECT DISTINCT substr(t.v, k, 2), s.id
FROM schools s, unnest(ARRAY[lower(s.short_name), lower(coalesce(s.name, ''))]) AS t(v), generate_series(1, length(t.v)) AS k
ON CONFLICT DO NOTHING;

INSERT INTO field_grams (gram, field_id)
SELECT DISTINCT substr(t.v, k, 2), f.id
FROM school_fields f, unnest(ARRAY[lower(f.name), lower(f.address)]) AS t(v), generate_series(1, length(t.v)) AS k
ON CONFLICT DO NOTHING;
`;
