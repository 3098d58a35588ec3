// The content version every process watches: an import bumps it, and each process drops what it
// derived from content (set compositions, question records) when it sees a new value.
export const sqlite = String.raw`
CREATE TABLE content_version (id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL);
INSERT INTO content_version (id, version) VALUES (1, 1);
`;

export const postgres = String.raw`
CREATE TABLE content_version (id INTEGER PRIMARY KEY CHECK (id = 1), version BIGINT NOT NULL);
INSERT INTO content_version (id, version) VALUES (1, 1);
`;
