// How the build splits the code that is fetched after the app's start: a few large chunks
// rather than one per set of importers (dozens of small files, each a request and, on a slow
// link, a round trip). Each module goes with the first of these that reaches it:
//   signin:  the sign-in, sign-up, reset and sign-out screens;
//   data:    the data service's database and storage operations with the SDK's parts for them;
//   home:    the home feed, where a signed-in member lands, with the screen kit it uses;
//   screens: every other screen, with the rest of the kit.
// The start-up script's modules come in one chunk and the app's start in another; what the
// sign-in screens share with the others comes with the app's start. What loads on its own later
// (maps, tours, picture metadata) keeps its own chunks.
import type { Plugin } from 'vite';

type Group = 'start' | 'app' | 'signin' | 'home' | 'screens' | 'data';

/** Which group a module that is imported dynamically begins, if any. */
function groupOf(id: string): Group | null {
  const path = id.replace(/\\/g, '/');
  if (/\/src\/app\/shell\/(login|register|reset_password|logout)\.tsx$/.test(path)) return 'signin';
  if (path.endsWith('/src/app/community/index_home.tsx')) return 'home';
  if (/\/src\/app\/(community|spots)\/[^/]+\.tsx$/.test(path)) return 'screens';
  if (/\/src\/app\/service\/[^/]+\.ts$/.test(path)) return 'data';
  return null;
}

const ORDER: Group[] = ['signin', 'data', 'home', 'screens'];

export function chunkGroups(): { plugin: Plugin; name(id: string): string | null } {
  const assigned = new Map<string, Group>();
  const plugin: Plugin = {
    name: 'netlark-chunk-groups',
    apply: 'build',
    // The module graph is whole here, before the chunks are made.
    buildEnd() {
      assigned.clear();
      const infos = [...this.getModuleIds()].map((id) => this.getModuleInfo(id)).filter((info) => info !== null);
      const reach = (from: string[], into: Set<string>) => {
        const stack = [...from];
        while (stack.length > 0) {
          const id = stack.pop() as string;
          if (into.has(id)) continue;
          into.add(id);
          stack.push(...(this.getModuleInfo(id)?.importedIds ?? []));
        }
        return into;
      };
      const entries = infos.filter((info) => info.isEntry).map((info) => info.id);
      const atStart = reach(entries, new Set());
      // What the start-up script shares with the app's code comes in one chunk, not one per set
      // of importers (each a request before anything is drawn).
      for (const id of atStart) if (!entries.includes(id)) assigned.set(id, 'start');
      const app = infos.find((info) => info.id.endsWith('/src/app/index.tsx'));
      if (app) for (const id of reach([app.id], new Set())) if (!atStart.has(id)) assigned.set(id, 'app');
      for (const id of assigned.keys()) atStart.add(id);
      const roots = new Set(infos.flatMap((info) => info.dynamicallyImportedIds));
      const members = new Map(ORDER.map((group) => [group, reach([...roots].filter((id) => groupOf(id) === group), new Set())]));
      // What the sign-in screens share with the others goes with the app's start: in the sign-in
      // group it would make a signed-in member fetch the sign-in screens before the first one.
      const signIn = members.get('signin') as Set<string>;
      for (const id of signIn) {
        if (atStart.has(id) || !ORDER.some((group) => group !== 'signin' && members.get(group)?.has(id))) continue;
        assigned.set(id, 'app');
        atStart.add(id);
      }
      for (const group of ORDER) {
        for (const id of members.get(group) as Set<string>) if (!atStart.has(id) && !assigned.has(id)) assigned.set(id, group);
      }
    },
  };
  return { plugin, name: (id) => assigned.get(id) ?? null };
}
