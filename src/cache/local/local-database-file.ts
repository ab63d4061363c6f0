/** The listening database file in the documents folder (kept apart from the schema, whose tables need the ORM). */
export const LOCAL_LISTENING_DATABASE_FILE = 'local_listening.sqlite';
