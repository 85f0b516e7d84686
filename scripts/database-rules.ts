// Writes firebase/database.rules.json from its source in firebase/database-rules/.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { databaseRulesText } from '../firebase/database-rules/index';

/**
 * Overwrites the JSON file with the text from databaseRulesText(), at a path resolved from this
 * script rather than the working directory.
 */
const file = fileURLToPath(new URL('../firebase/database.rules.json', import.meta.url));
writeFileSync(file, databaseRulesText());
console.log(`wrote ${file}`);
