// Listings per place, status and category, kept by triggers on infos: the feed's total is a sum of a few rows
// instead of a count of every matching listing. Triggers are the one piece of schema the builder cannot
// write, so each engine has its own text here.
import type { Engine } from '../dialect.ts'

const KEY = 'province, city, area, town, status, "categoryId"'
const OLD_ROW =
  'province = OLD.province AND city = OLD.city AND area = OLD.area AND town = OLD.town ' +
  'AND status = OLD.status AND "categoryId" = OLD."categoryId"'
const NEW_ROW = 'NEW.province, NEW.city, NEW.area, NEW.town, NEW.status, NEW."categoryId", 1'

const sqlite = [
  `CREATE TRIGGER IF NOT EXISTS infos_counts_insert AFTER INSERT ON infos BEGIN
     INSERT INTO infos_counts VALUES (${NEW_ROW}) ON CONFLICT DO UPDATE SET n = n + 1;
   END`,
  `CREATE TRIGGER IF NOT EXISTS infos_counts_delete AFTER DELETE ON infos BEGIN
     UPDATE infos_counts SET n = n - 1 WHERE ${OLD_ROW};
   END`,
  `CREATE TRIGGER IF NOT EXISTS infos_counts_update AFTER UPDATE OF ${KEY} ON infos BEGIN
     UPDATE infos_counts SET n = n - 1 WHERE ${OLD_ROW};
     INSERT INTO infos_counts VALUES (${NEW_ROW}) ON CONFLICT DO UPDATE SET n = n + 1;
   END`,
]

const postgres = [
  `CREATE OR REPLACE FUNCTION infos_counts_follow() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     IF TG_OP IN ('UPDATE', 'DELETE') THEN
       UPDATE infos_counts SET n = n - 1 WHERE ${OLD_ROW};
     END IF;
     IF TG_OP IN ('INSERT', 'UPDATE') THEN
       INSERT INTO infos_counts VALUES (${NEW_ROW}) ON CONFLICT (${KEY}) DO UPDATE SET n = infos_counts.n + 1;
     END IF;
     RETURN NULL;
   END $$`,
  `CREATE OR REPLACE TRIGGER infos_counts_follow AFTER INSERT OR DELETE OR UPDATE OF ${KEY} ON infos
   FOR EACH ROW EXECUTE FUNCTION infos_counts_follow()`,
]

/** The triggers, then the counts of a database that had listings before it had counts. */
export function infosCountTriggers(engine: Engine): string[] {
  return [
    ...(engine === 'postgres' ? postgres : sqlite),
    `INSERT INTO infos_counts SELECT ${KEY}, COUNT(*) FROM infos
     WHERE NOT EXISTS (SELECT 1 FROM infos_counts) GROUP BY ${KEY}`,
  ]
}
