import type Database from 'better-sqlite3';

interface TopicSubscription {
  token: string;
  topic: string;
  uid: string | null;
}

/** The push stand-in's record of which device token listens to which topics, and for whom. */
export class PushTopics {
  private readonly putStmt: Database.Statement<[string, string, string, number]>;
  private readonly listStmt: Database.Statement<[], TopicSubscription>;
  private readonly subscribeAll: (token: string, topics: string[], uid: string) => void;

  constructor(db: Database.Database) {
    this.putStmt = db.prepare(
      'INSERT INTO push_topics (token, topic, uid, updated) VALUES (?, ?, ?, ?) ON CONFLICT DO UPDATE SET uid = excluded.uid, updated = excluded.updated',
    );
    this.listStmt = db.prepare('SELECT token, topic, uid FROM push_topics ORDER BY updated');
    this.subscribeAll = db.transaction((token: string, topics: string[], uid: string) => {
      const now = Date.now();
      for (const t of topics) this.putStmt.run(token, t, uid, now);
    }).immediate;
  }

  subscribe(token: string, topics: string[], uid: string): void {
    this.subscribeAll(token, topics, uid);
  }

  list(): TopicSubscription[] {
    return this.listStmt.all();
  }
}
