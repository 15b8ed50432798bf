/*
 * Draws the chat in a terminal with Ink: header, conversation, notices, input box with Send
 * button, and footer. Messages, text and actions live in the `ChatScreenState` passed in; the
 * component itself keeps only focus, cursor and scroll position. Each key event goes through one
 * switch, which changes one of these, and a subscription or a forced render then draws the result.
 * Heights are worked out by hand on each render, so every part drawn must take exactly the rows it
 * was counted for.
 */
import type * as InkModule from 'ink';
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { bubbleText } from '../../src/chat/bubbleText';
import type { ChatScreenState } from '../../src/chat/ChatScreenState';
import { INPUT_PLACEHOLDER } from '../../src/chat/placeholder';
import { CHAT_SUBTITLE, CHAT_TITLE } from '../../src/chat/titles';
import type { MessageEntry } from '../../src/chat/types';
import { clampCursor, edit, insertText, type Editing } from './editor';
import type { KeyEvent } from './keys';
import { cursorOnRow, layOut, rowOfCursor, type Cell, type Row, type WidthOf } from './layout';
import { noticeLines, type NoticeLine } from './notices';

export interface TerminalSize {
  columns: number;
  rows: number;
}

/** What the face listens to: the keyboard, the terminal's size, and how to leave. */
export interface ChatFaceProps {
  state: ChatScreenState;
  onKey(listener: (event: KeyEvent) => void): () => void;
  /**
   * `get` has to return the same object until the size changes: React compares snapshots by
   * identity and would render again and again for a fresh one.
   */
  size: { subscribe(listener: () => void): () => void; get(): TerminalSize };
  quit(): void;
}

/**
 * `action` is reachable only while a notice offers a button.
 */
type Focus = 'input' | 'send' | 'action';

/** As long as the page's snackbar stays. */
const NOTICE_MS = 10_000;
const SEND_LABEL = '[ Send ]';
const BAR = '▌ ';

/** A message's rows are laid out once per width, not on every frame of a flood. */
const messageRows = new WeakMap<MessageEntry, { width: number; rows: Row[] }>();

/**
 * The cache is keyed by the entry object and holds one width, so a resize lays the message out
 * anew and replaces the old rows. It relies on an entry's text not changing; a changed text needs
 * a new entry. The WeakMap lets rows go together with their entry.
 */
function rowsOf(entry: MessageEntry, width: number, widthOf: WidthOf): Row[] {
  const cached = messageRows.get(entry);
  if (cached?.width === width) return cached.rows;
  const rows = layOut(bubbleText(entry.text).preview, width, widthOf);
  messageRows.set(entry, { width, rows });
  return rows;
}

/** The rows of the whole window, a blank row between two messages: no text can make one. */
function conversationRows(
  messages: readonly MessageEntry[],
  width: number,
  widthOf: WidthOf,
): (Row | null)[] {
  // Null marks the separator, which is drawn without a bar; an empty line within a message is a
  // real row and keeps its bar. Three messages of two rows each give 8 entries.
  const rows: (Row | null)[] = [];
  messages.forEach((entry, i) => {
    if (i > 0) rows.push(null);
    rows.push(...rowsOf(entry, width, widthOf));
  });
  return rows;
}

/** The parts of a row shown alike: escapes apart from the text around them. */
function spansOf(cells: readonly Cell[]): { text: string; escaped: boolean }[] {
  const spans: { text: string; escaped: boolean }[] = [];
  for (const cell of cells) {
    const last = spans.at(-1);
    // Neighbours of the same kind are joined, so `a`, `b`, an escape and `c` make three spans.
    // Only the span objects made here are changed, not the cells.
    if (last && last.escaped === cell.escaped) last.text += cell.text;
    else spans.push({ text: cell.text, escaped: cell.escaped });
  }
  return spans;
}

/** Keeps the cursor's row in a window of `height` rows, moving the window as little as it can. */
function windowTop(previousTop: number, cursorRow: number, height: number, total: number) {
  // With height 3 and top 0, a cursor on row 5 moves the top to 3; going back up to row 4 leaves
  // it there, since that row is still in view.
  const top = Math.min(Math.max(previousTop, cursorRow - height + 1), cursorRow);
  // Keeps the window filled when text is deleted: with 4 rows left and height 3, a top of 3 falls
  // back to 1.
  return Math.max(0, Math.min(top, total - height));
}

/**
 * Ink and `widthOf` are fixed for the life of the returned component, which is why `widthOf` is
 * not among the dependencies below. Call this once, outside of rendering: each call makes a new
 * component type, and React would remount it and lose its focus, cursor and scroll position.
 */
export function chatFace(ink: typeof InkModule, widthOf: WidthOf) {
  const { Box, Text } = ink;

  function Spans({ cells }: { cells: readonly Cell[] }) {
    return (
      <>
        {spansOf(cells).map((span, i) =>
          span.escaped ? (
            <Text key={i} color="yellow">
              {span.text}
            </Text>
          ) : (
            <Text key={i}>{span.text}</Text>
          ),
        )}
      </>
    );
  }

  function Line({ children }: { children: ReactNode }) {
    // Truncating keeps a line to a single terminal row even if its width was misjudged; a wrapped
    // line would upset the computed heights.
    return <Text wrap="truncate-end">{children}</Text>;
  }

  function Conversation(props: { rows: (Row | null)[]; height: number; empty: boolean }) {
    if (props.empty) {
      return (
        <Box height={props.height} justifyContent="center" alignItems="center">
          <Text dimColor wrap="truncate-end">
            No messages yet: what anyone on this network sends shows up here.
          </Text>
        </Box>
      );
    }
    return (
      <Box height={props.height} flexDirection="column" justifyContent="flex-end">
        {props.rows.map((row, i) =>
          row === null ? (
            <Text key={i}> </Text>
          ) : (
            <Line key={i}>
              <Text color="blueBright">{BAR}</Text>
              <Spans cells={row.cells} />
            </Line>
          ),
        )}
      </Box>
    );
  }

  /** The input's visible rows, the cursor drawn as a reversed cell. */
  function InputRows(props: {
    rows: Row[];
    top: number;
    height: number;
    /**
     * Null while the focus is elsewhere, in which case no cursor is drawn.
     */
    cursor: number | null;
    empty: boolean;
  }) {
    if (props.empty) {
      return (
        <Line>
          {props.cursor !== null && <Text inverse> </Text>}
          <Text dimColor>{INPUT_PLACEHOLDER}</Text>
        </Line>
      );
    }
    // -1 equals no index, so without a cursor all rows take the plain path.
    const cursorRow = props.cursor === null ? -1 : rowOfCursor(props.rows, props.cursor);
    return (
      <>
        {props.rows.slice(props.top, props.top + props.height).map((row, i) => {
          const index = props.top + i;
          if (index !== cursorRow) {
            return (
              <Line key={index}>
                <Spans cells={row.cells} />
              </Line>
            );
          }
          // Finds the first cell at or after the cursor's place in the text. In a row `abc`
          // starting at 0, cursor 1 reverses `b`; cursor 3 finds no cell, so the split falls
          // behind the last one and a reversed space is drawn.
          const at = row.cells.findIndex((cell) => cell.at >= (props.cursor ?? 0));
          const split = at === -1 ? row.cells.length : at;
          const under = row.cells[split];
          return (
            <Line key={index}>
              <Spans cells={row.cells.slice(0, split)} />
              <Text inverse>{under?.text ?? ' '}</Text>
              <Spans cells={row.cells.slice(split + 1)} />
            </Line>
          );
        })}
      </>
    );
  }

  function Notice({ line, focused }: { line: NoticeLine; focused: boolean }) {
    return (
      <Line>
        <Text color="redBright">{'! '}</Text>
        <Text>{line.text}</Text>
        {line.action && (
          <Text inverse={focused} bold={focused} color={focused ? undefined : 'cyan'}>
            {` [${line.action}]`}
          </Text>
        )}
      </Line>
    );
  }

  return function ChatFace({ state, onKey, size, quit }: ChatFaceProps) {
    // Both functions are handed over without their object, so they must work without `this`; the
    // same goes for `size.subscribe` and `size.get`.
    const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);
    const controller = state.textController;
    // Memoised because React subscribes anew whenever it gets a different subscribe function.
    const subscribeText = useCallback(
      (listener: () => void) => controller.subscribe(listener),
      [controller],
    );
    const text = useSyncExternalStore(subscribeText, () => controller.text);
    const { columns, rows: screenRows } = useSyncExternalStore(size.subscribe, size.get);
    // Read by the key handler between two renders: one chunk of input may hold Tab and Enter.
    const focus = useRef<Focus>('input');
    // Counted in rows up from the newest one, so 0 follows the conversation as it grows.
    const [scrolledBack, setScrolledBack] = useState(0);
    // Focus and cursor are refs, and changing a ref draws nothing; this counter triggers the
    // render.
    const [, forceRender] = useState(0);
    const cursor = useRef<Editing>({ text: '', cursor: 0 });
    const inputTop = useRef(0);

    // A text changed elsewhere (sent, put back) leaves the cursor at its end.
    if (cursor.current.text !== text) cursor.current = clampCursor(text, text.length);

    const notices = noticeLines(snapshot);
    const action = notices.find((line) => line.action !== null) ?? null;
    // A notice can vanish while its button has the focus, through its timer for instance. The
    // focus then returns to the input, so that it never rests on a button that is not drawn.
    if (focus.current === 'action' && action === null) focus.current = 'input';
    const shownFocus = focus.current;

    // One row stays free, because Ink clears the whole terminal to redraw output as tall as the
    // screen.
    const height = Math.max(1, screenRows - 1);
    // On a low terminal the title goes first, below 14 rows, and the key hints below 6, leaving
    // the room to messages and input.
    const header = height >= 14 ? 2 : 0;
    const footer = height >= 6 ? 1 : 0;
    // Takes off two columns of border, two of padding, the label and its margin: 80 columns leave
    // 80 - 4 - 8 - 1 = 67.
    const inputWidth = Math.max(1, columns - 4 - SEND_LABEL.length - 1);
    // Not on every frame of a flood: only when the text or the width changed.
    const inputRows = useMemo(() => layOut(text, inputWidth, widthOf), [text, inputWidth]);
    // The input box may take two fifths of the height, its two border rows included: at height 23
    // that is 9 rows, so 7 of text. Longer text scrolls inside it.
    const inputMax = Math.max(1, Math.floor((height * 2) / 5) - 2);
    const inputHeight = Math.min(inputRows.length, inputMax);
    const cursorRow = rowOfCursor(inputRows, cursor.current.cursor);
    inputTop.current = windowTop(inputTop.current, cursorRow, inputHeight, inputRows.length);
    // What the other parts leave over; the final 2 is the input's border. On a terminal of 24 rows
    // with one input row and no notices: 23 - 2 - 1 - 0 - 1 - 2 = 17.
    const listHeight = Math.max(0, height - header - footer - notices.length - inputHeight - 2);

    const allRows = conversationRows(
      snapshot.messages,
      Math.max(1, columns - BAR.length - 1),
      widthOf,
    );
    // Clamped again on each render, as the conversation may have shrunk or the list grown since
    // the key was pressed. With 50 rows, a list of 17 and 10 scrolled back, rows 23 to 39 are
    // shown.
    const back = Math.min(scrolledBack, Math.max(0, allRows.length - listHeight));
    const shownRows = allRows.slice(
      Math.max(0, allRows.length - back - listHeight),
      allRows.length - back,
    );

    useEffect(() => {
      // Stands in for a scroll view: when the state asks to go to the end, the list jumps back to
      // the newest row.
      const target = { animateToEnd: () => setScrolledBack(0) };
      state.scrollController.attach(target);
      return () => state.scrollController.detach(target);
    }, [state]);

    // The effect depends on the id, so other changes to the snapshot do not restart the 10
    // seconds, while a new notice gets its full time.
    const noticeId = snapshot.sendNotice?.id;
    useEffect(() => {
      if (noticeId === undefined) return;
      const timer = setTimeout(() => state.dismissSendNotice(), NOTICE_MS);
      return () => clearTimeout(timer);
    }, [state, noticeId]);

    // The key listener outlives many renders and would otherwise keep the values of the render
    // that registered it. It reads them from this ref, refreshed on each render.
    const latest = useRef({ action, inputRows, listHeight, allRows: allRows.length });
    latest.current = { action, inputRows, listHeight, allRows: allRows.length };

    useEffect(
      () =>
        onKey((event) => {
          const now = latest.current;
          const setFocus = (next: Focus) => {
            focus.current = next;
            forceRender((n) => n + 1);
          };
          const setText = (next: Editing) => {
            // The cursor must be stored before the controller's text. Otherwise a render set off
            // by the new text would find the two differing and take it for a change from
            // elsewhere, putting the cursor at the end.
            cursor.current = next;
            controller.text = next.text;
            // Also for the cursor that moved alone, with the text as it was.
            setFocus('input');
          };
          // One row less than the list, so that a row of the old page stays in view.
          const page = Math.max(1, now.listHeight - 1);
          switch (event.kind) {
            case 'interrupt':
              return quit();
            case 'escape':
              // Closes one notice per press: the send notice first, the missed one at the next
              // Escape.
              if (state.getSnapshot().sendNotice) state.dismissSendNotice();
              else state.dismissMissedNotice();
              return setFocus('input');
            case 'tab':
            case 'backTab': {
              const order: Focus[] = now.action ? ['input', 'send', 'action'] : ['input', 'send'];
              // Stepping back is written as `length - 1` forward, since `%` in JavaScript can give
              // a negative index. With three stops, back from `input` is (0 + 2) % 3 = 2,
              // `action`.
              const step = event.kind === 'tab' ? 1 : order.length - 1;
              return setFocus(order[(order.indexOf(focus.current) + step) % order.length]);
            }
            case 'pageUp':
              // Stops where the oldest row reaches the top; otherwise surplus presses would add up
              // and PgDn would have to undo them first.
              return setScrolledBack((value) =>
                Math.min(value + page, Math.max(0, now.allRows - now.listHeight)),
              );
            case 'pageDown':
              return setScrolledBack((value) => Math.max(0, value - page));
            case 'enter':
            case 'space':
              if (focus.current === 'send') {
                // The focus moves at once, so further keys in the same chunk go into the input and
                // a second Enter does not send again.
                setFocus('input');
                return void state.send();
              }
              if (focus.current === 'action') {
                setFocus('input');
                // The choice hangs on the button's label: renaming `Put back` in the notices
                // without changing it here would turn restoring the text into dismissing the
                // notice.
                if (now.action?.action === 'Put back') state.restoreFailedText();
                else state.dismissSendNotice();
                return;
              }
              // Enter in the input adds a line break; sending takes Tab to the Send button first.
              return setText(insertText(cursor.current, event.kind === 'enter' ? '\n' : ' '));
            case 'text':
            case 'paste':
              return setText(insertText(cursor.current, event.text));
            case 'edit':
              return setText(edit(cursor.current, event.command));
            case 'up':
            case 'down':
              // The text stays the same, so the controller alone may bring no render; `setText`
              // forces one, which draws the moved cursor.
              return setText({
                text: cursor.current.text,
                cursor: cursorOnRow(
                  now.inputRows,
                  cursor.current.cursor,
                  event.kind === 'up' ? -1 : 1,
                ),
              });
          }
        }),
      [onKey, state, controller, quit],
    );
    // The rows drawn here must agree with `listHeight`: two for the header, one for each notice,
    // two for the border, one for the footer. Adding a row means subtracting it there as well.
    return (
      <Box flexDirection="column" width={columns} height={height}>
        {header > 0 && (
          <Box flexDirection="column" alignItems="center">
            <Text bold wrap="truncate-end">
              {CHAT_TITLE}
            </Text>
            <Text dimColor wrap="truncate-end">
              {CHAT_SUBTITLE}
            </Text>
          </Box>
        )}
        <Conversation rows={shownRows} height={listHeight} empty={snapshot.messages.length === 0} />
        {notices.map((line) => (
          <Notice key={line.key} line={line} focused={shownFocus === 'action' && line === action} />
        ))}
        <Box
          borderStyle="round"
          borderColor={shownFocus === 'input' ? 'blueBright' : 'gray'}
          paddingX={1}
          flexDirection="row"
        >
          <Box flexDirection="column" width={inputWidth} height={inputHeight}>
            <InputRows
              rows={inputRows}
              top={inputTop.current}
              height={inputHeight}
              cursor={shownFocus === 'input' ? cursor.current.cursor : null}
              empty={text === ''}
            />
          </Box>
          <Box marginLeft={1} alignItems="flex-end">
            <Text
              inverse={shownFocus === 'send'}
              bold={shownFocus === 'send'}
              color={shownFocus === 'send' ? undefined : 'cyan'}
            >
              {SEND_LABEL}
            </Text>
          </Box>
        </Box>
        {footer > 0 && (
          <Text dimColor wrap="truncate-end">
            {back > 0
              ? `Scrolled back: PgDn for newer messages · Tab: Send · Ctrl+C: quit`
              : `Enter: new line · Tab: Send · PgUp/PgDn: scroll · ${notices.length > 0 ? 'Esc: close notice · ' : ''}Ctrl+C: quit`}
          </Text>
        )}
      </Box>
    );
  };
}
