// Where the time and the memory of a long list go: a CPU profile of the tap-to-first-row
// interval, sorted into what the app does (with the export's source maps, so that the
// minified frames are named by their own source files), and a heap snapshot taken after
// the list has settled, sorted into the answer text, the decoded records and the rows.
import { readFileSync } from 'node:fs';

// ---- the CPU profile ------------------------------------------------------------------

/**
 * The parts of the interval, in the order of the table. A sample belongs to the first
 * part whose test its stack passes (leaf first); `frames` is the stack from the leaf out,
 * each frame with its function name and the source file it was built from.
 */
export const TIME_PARTS = [
  ['garbage collection', (frames) => frames[0].name === '(garbage collector)'],
  ['record decoding', (frames) => frames.some((frame) => /^src\/models\/|^src\/home\/chats\//.test(frame.source))],
  // Built-in functions such as JSON.parse have no frame of their own: their time shows
  // as that of the function that calls them, here the answer reader.
  ['JSON parsing', (frames) => frames[0].source === 'src/backend/json-text.ts'],
  ['transport and text decoding', (frames) => frames.some((frame) => frame.source === 'src/platform/http.ts')],
  // "(program)" is the browser outside any script: style, layout and paint above all, but
  // also the network's messages and the engine's own housekeeping. Reading a box or a
  // style makes the browser lay out the page; it does that once before painting anyway,
  // so the probe's look only brings it forward.
  [
    'style, layout, paint (the browser outside JS)',
    (frames) =>
      frames[0].name === '(program)' ||
      /^(getBoundingClientRect|getComputedStyle|elementsFromPoint)$/.test(frames[0].name),
  ],
  ['the bench (probe, driver)', (frames) => frames.some((frame) => frame.injected)],
  ['rendering: React, react-native-web, Paper, screens', (frames) => frames.some((frame) => frame.source !== '')],
  ['waiting (network, timers, frames)', (frames) => frames[0].name === '(idle)'],
];
const OTHER = 'other (browser built-ins)';

const BASE64 = Object.fromEntries(
  [...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'].map((char, index) => [char, index]),
);

/**
 * The source file of every stretch of a bundle, from its source map (version 3): per
 * generated line, the columns where a stretch starts and the index of its source.
 */
function readSourceMap(file) {
  const map = JSON.parse(readFileSync(file, 'utf8'));
  const lines = [];
  let source = 0;
  for (const line of map.mappings.split(';')) {
    const starts = [];
    const sources = [];
    let column = 0;
    for (const segment of line.split(',')) {
      if (!segment) continue;
      // Base64 VLQ: five bits a digit, the sixth says another digit follows, the lowest
      // bit of the value is its sign. Only the column and the source are needed here.
      const values = [];
      for (let index = 0, value = 0, shift = 0; index < segment.length; index += 1) {
        const digit = BASE64[segment[index]];
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          values.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += values[0];
      if (values.length < 4) continue;
      source += values[1];
      starts.push(column);
      sources.push(source);
    }
    lines.push({ starts, sources });
  }
  const names = map.sources.map((name) => name.replace(/^\/+/, '').replace(/^.*?node_modules\//, 'node_modules/'));
  return (line, column) => {
    const { starts, sources } = lines[line] ?? { starts: [], sources: [] };
    let low = 0;
    let high = starts.length - 1;
    let found = -1;
    while (low <= high) {
      const middle = (low + high) >> 1;
      if (starts[middle] <= column) {
        found = middle;
        low = middle + 1;
      } else high = middle - 1;
    }
    return found === -1 ? '' : names[sources[found]];
  };
}

/** Source files of a bundle's frames (`maps`: each script's address path with its map file). */
export function sourceResolver(maps) {
  const readers = Object.entries(maps).map(([path, file]) => [path, readSourceMap(file)]);
  return (callFrame) => {
    const reader = readers.find(([path]) => callFrame.url.endsWith(path))?.[1];
    return reader ? reader(callFrame.lineNumber, callFrame.columnNumber) : '';
  };
}

/**
 * Milliseconds of a CPU profile per part. Each sample stands for the time until the next
 * one; the parts add up to the profiled interval.
 */
export function timeBreakdown(profile, sourceOf) {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parentOf = new Map();
  for (const node of profile.nodes) for (const child of node.children ?? []) parentOf.set(child, node.id);
  const partOfNode = new Map();
  const partOf = (id) => {
    if (!partOfNode.has(id)) {
      const frames = [];
      for (let at = id; at !== undefined; at = parentOf.get(at)) {
        const { callFrame } = byId.get(at);
        const source = sourceOf(callFrame);
        // Scripts with no address are the ones the bench put into the page (its probe, and
        // the driver's own evaluation); built-in functions have no script at all.
        const injected = !source && callFrame.url === '' && callFrame.scriptId !== '0' && callFrame.lineNumber >= 0;
        frames.push({ name: callFrame.functionName, source, injected });
      }
      partOfNode.set(id, TIME_PARTS.find(([, test]) => test(frames))?.[0] ?? OTHER);
    }
    return partOfNode.get(id);
  };
  const parts = Object.fromEntries([...TIME_PARTS.map(([name]) => [name, 0]), [OTHER, 0]]);
  const { samples, timeDeltas } = profile;
  for (let index = 0; index < samples.length; index += 1) {
    const until =
      index + 1 < samples.length
        ? timeDeltas[index + 1]
        : profile.endTime - profile.startTime - timeDeltas.reduce((a, b) => a + b, 0);
    parts[partOf(samples[index])] += Math.max(0, until) / 1000;
  }
  // The stretch from the start to the first sample belongs to whatever ran first.
  if (samples.length > 0) parts[partOf(samples[0])] += timeDeltas[0] / 1000;
  return { total: (profile.endTime - profile.startTime) / 1000, parts };
}

// ---- the heap snapshot ----------------------------------------------------------------

/**
 * A heap snapshot in the form the DevTools protocol writes it, with each node's retained
 * size: the memory that would go if the node went (its dominator subtree). Weak edges
 * keep nothing alive and are left out.
 */
export function readSnapshot(text) {
  const snapshot = JSON.parse(text);
  const { meta } = snapshot.snapshot;
  const nodeFields = meta.node_fields.length;
  const edgeFields = meta.edge_fields.length;
  const nodeTypes = meta.node_types[0];
  const edgeTypes = meta.edge_types[0];
  const { nodes, edges, strings } = snapshot;
  const count = nodes.length / nodeFields;
  const at = (field) => meta.node_fields.indexOf(field);
  const [typeField, nameField, selfField, edgeCountField] = ['type', 'name', 'self_size', 'edge_count'].map(at);
  const [edgeTypeField, edgeNameField, edgeToField] = ['type', 'name_or_index', 'to_node'].map((field) =>
    meta.edge_fields.indexOf(field),
  );

  const firstEdge = new Uint32Array(count + 1);
  for (let node = 0, edge = 0; node < count; node += 1) {
    firstEdge[node] = edge;
    edge += nodes[node * nodeFields + edgeCountField] * edgeFields;
  }
  firstEdge[count] = edges.length;
  const weak = edgeTypes.indexOf('weak');
  const target = (edge) => edges[edge + edgeToField] / nodeFields;
  const strong = (edge) => edges[edge + edgeTypeField] !== weak;

  // Depth-first post-order from the root (node 0), then dominators by the iterative
  // algorithm of Cooper, Harvey and Kennedy over reverse post-order.
  const order = new Int32Array(count).fill(-1);
  const postorder = [];
  const stack = [0];
  const cursor = new Uint32Array(count);
  order[0] = -2;
  cursor[0] = firstEdge[0];
  while (stack.length > 0) {
    const node = stack[stack.length - 1];
    let pushed = false;
    while (cursor[node] < firstEdge[node + 1]) {
      const edge = cursor[node];
      cursor[node] += edgeFields;
      const next = target(edge);
      if (strong(edge) && order[next] === -1) {
        order[next] = -2;
        cursor[next] = firstEdge[next];
        stack.push(next);
        pushed = true;
        break;
      }
    }
    if (!pushed) {
      stack.pop();
      order[node] = postorder.length;
      postorder.push(node);
    }
  }
  const predecessors = Array.from({ length: count }, () => []);
  for (let node = 0; node < count; node += 1) {
    if (order[node] < 0) continue;
    for (let edge = firstEdge[node]; edge < firstEdge[node + 1]; edge += edgeFields) {
      if (strong(edge) && order[target(edge)] >= 0) predecessors[target(edge)].push(node);
    }
  }
  const dominator = new Int32Array(count).fill(-1);
  dominator[0] = 0;
  const intersect = (a, b) => {
    while (a !== b) {
      while (order[a] < order[b]) a = dominator[a];
      while (order[b] < order[a]) b = dominator[b];
    }
    return a;
  };
  for (let changed = true; changed;) {
    changed = false;
    for (let index = postorder.length - 2; index >= 0; index -= 1) {
      const node = postorder[index];
      let idom = -1;
      for (const predecessor of predecessors[node]) {
        if (dominator[predecessor] === -1) continue;
        idom = idom === -1 ? predecessor : intersect(predecessor, idom);
      }
      if (idom !== -1 && dominator[node] !== idom) {
        dominator[node] = idom;
        changed = true;
      }
    }
  }
  const retained = new Float64Array(count);
  for (const node of postorder) {
    retained[node] += nodes[node * nodeFields + selfField];
    if (node !== 0) retained[dominator[node]] += retained[node];
  }

  return {
    count,
    /** Reachable nodes, every node after its dominator. */
    dominatorOrder: postorder.slice().reverse(),
    dominator: (node) => dominator[node],
    type: (node) => nodeTypes[nodes[node * nodeFields + typeField]],
    name: (node) => strings[nodes[node * nodeFields + nameField]],
    self: (node) => nodes[node * nodeFields + selfField],
    retained: (node) => retained[node],
    reachable: (node) => order[node] >= 0,
    /** The node's members by name (properties) and its elements, as [name, node] pairs. */
    members(node) {
      const out = [];
      for (let edge = firstEdge[node]; edge < firstEdge[node + 1]; edge += edgeFields) {
        const kind = edgeTypes[edges[edge + edgeTypeField]];
        if (kind === 'property') out.push([strings[edges[edge + edgeNameField]], target(edge)]);
        else if (kind === 'element' || kind === 'internal')
          out.push([String(edges[edge + edgeNameField]), target(edge)]);
      }
      return out;
    },
  };
}

/**
 * What the JS heap holds after a list has settled, in bytes: the answer (its text, or the
 * bytes it came in), the decoded records of the list (`fields` names one of them), the
 * rows (React fibers, the page elements' wrappers and all that only they hold: props,
 * state, handlers) and the rest. Each object counts where its dominator chain first meets
 * a record, a list of records or a row; only the JS heap is counted, as the heap target
 * measures it, not the browser's own page objects.
 */
export function heapBreakdown(text, fields) {
  const heap = readSnapshot(text);
  const kind = new Map();
  const counts = { records: 0, lists: [], fibers: 0, wrappers: 0 };
  const bytes = { answerText: 0, answerBytes: 0, records: 0, rows: 0, other: 0, total: 0 };
  const isRecord = (node) => {
    if (heap.type(node) !== 'object') return false;
    const names = new Set(heap.members(node).map(([name]) => name));
    return fields.every((field) => names.has(field));
  };
  // Where an object starts a part of its own; what it dominates then counts with it.
  const seed = (node) => {
    const type = heap.type(node);
    if (type === 'string' || type === 'concatenated string' || type === 'sliced string') {
      return heap.self(node) >= 64 * 1024 && /^\s*\{\s*"/.test(heap.name(node)) ? 'answerText' : undefined;
    }
    if (type !== 'object') return undefined;
    if (isRecord(node)) {
      counts.records += 1;
      return 'records';
    }
    const members = heap.members(node);
    if (heap.name(node) === 'Array') {
      const held = members.filter(([, member]) => isRecord(member)).length;
      if (held === 0) return undefined;
      counts.lists.push(held);
      return 'records';
    }
    const names = new Set(members.map(([name]) => name));
    if (names.has('memoizedProps') && names.has('stateNode') && names.has('alternate')) {
      counts.fibers += 1;
      return 'rows';
    }
    if (/^HTML\w*Element$|^Text$/.test(heap.name(node))) {
      counts.wrappers += 1;
      return 'rows';
    }
    return undefined;
  };
  for (const node of heap.dominatorOrder) {
    if (node === 0) continue;
    const part = seed(node) ?? kind.get(heap.dominator(node)) ?? 'other';
    kind.set(node, part);
    if (heap.type(node) === 'native') {
      // The bytes of an answer live outside the JS heap but are held from it.
      if (heap.name(node) === 'system / JSArrayBufferData' && heap.self(node) >= 64 * 1024)
        bytes.answerBytes += heap.self(node);
      continue;
    }
    bytes[part] += heap.self(node);
    bytes.total += heap.self(node);
  }
  return {
    total: bytes.total,
    answer: { text: bytes.answerText, bytes: bytes.answerBytes },
    records: { count: counts.records, lists: counts.lists.sort((a, b) => b - a), bytes: bytes.records },
    rows: { fibers: counts.fibers, wrappers: counts.wrappers, bytes: bytes.rows },
    other: bytes.other,
  };
}
