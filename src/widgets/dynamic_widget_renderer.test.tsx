import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';
import { AppTestProviders, renderPage } from '../test_support/render';
import { installFakePlatform } from '../platform/fakes';
import { StudentHomePanel } from './student_dashboard_looks';
import {
  DYNAMIC_UI_ALLOWED_ROUTES,
  DynamicWidgetRenderer,
  type DynamicWidgetContext,
} from './dynamic_widget_renderer';

type Json = Record<string, unknown>;
let log: jest.SpyInstance;

beforeEach(() => {
  installFakePlatform();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

function show(nodes: unknown[], context: DynamicWidgetContext | null = null) {
  const elements = DynamicWidgetRenderer.render(context, nodes);
  render(
    <AppTestProviders>
      <View testID="panel">{elements}</View>
    </AppTestProviders>,
  );
  return elements;
}

const texts = () => screen.queryAllByTestId('panel.text').map((t) => t.props.children);
const listItems = () => screen.queryAllByTestId('panel.listItem').map((t) => t.props.children);

describe('nodes', () => {
  it('draws a text, a divider, a list and a button in node order', () => {
    const elements = show([
      { type: 'text', value: 'Welcome back.' },
      { type: 'divider' },
      { type: 'list', items: ['Keep location on', 'Sync before you leave'] },
      { type: 'button', label: 'History', action: { type: 'go_to_page', route: '/attendance-history' } },
    ]);
    expect(elements).toHaveLength(4);
    expect(texts()).toEqual(['Welcome back.']);
    expect(screen.getByTestId('panel.divider')).toBeTruthy();
    expect(listItems()).toEqual(['Keep location on', 'Sync before you leave']);
    expect(screen.getAllByText('• ')).toHaveLength(2);
    expect(screen.getByTestId('panel.button')).toHaveTextContent('History');
  });

  it.each<[string, Json, string[]]>([
    ['a kind with spaces and capitals', { type: ' Text ', value: 'Hi' }, ['Hi']],
    ['"value" null with "text"', { type: 'text', value: null, text: 'From text' }, ['From text']],
    ['"value" empty with "text"', { type: 'text', value: '', text: 'ignored' }, []],
    ['a number value', { type: 'text', value: 42 }, ['42']],
    ['neither key', { type: 'text' }, []],
  ])('text: %s', (_label, node, shown) => {
    show([node]);
    expect(texts()).toEqual(shown);
  });

  it.each<[string, unknown, string[]]>([
    ['a number, a null and a space', [3, null, ' '], ['3', ' ']],
    ['empty texts only', ['', null], []],
    ['not a list', 'a, b', []],
  ])('list of %s', (_label, items, shown) => {
    show([{ type: 'list', items }]);
    expect(listItems()).toEqual(shown);
    if (shown.length === 0) expect(screen.queryByTestId('panel.list')).toBeNull();
  });

  it('a button takes "label", else "value"; without either it is left out', () => {
    show([
      { type: 'button', value: 'From value' },
      { type: 'button', label: '', value: 'x' },
      { type: 'button' },
    ]);
    expect(screen.getAllByTestId('panel.button').map((b) => b.props.children)).toHaveLength(1);
    expect(screen.getByText('From value')).toBeTruthy();
  });

  it('unknown kinds, missing kinds and entries that are not objects give nothing, silently', () => {
    const elements = show([
      'just text',
      7,
      null,
      [1],
      { type: 'video', url: 'x' },
      { value: 'no type' },
      { type: 'text', value: 'Shown' },
    ]);
    expect(elements).toHaveLength(3);
    expect(texts()).toEqual(['Shown']);
    expect(log).not.toHaveBeenCalled();
  });

  it('an empty or missing node list gives no elements', () => {
    expect(DynamicWidgetRenderer.render(null, [])).toEqual([]);
    expect(DynamicWidgetRenderer.render(null, undefined)).toEqual([]);
  });
});

describe('images', () => {
  it('loads a network address and shows the broken-image box when it fails', () => {
    show([{ type: 'image', src: 'https://cdn.example.test/banner.png' }]);
    const image = screen.getByTestId('panel.image');
    expect(image.props.source).toEqual({ uri: 'https://cdn.example.test/banner.png' });
    act(() => image.props.onError({ nativeEvent: { error: 'gone' } }));
    expect(screen.queryByTestId('panel.image')).toBeNull();
    expect(screen.getByTestId('panel.imageBroken')).toBeTruthy();
  });

  it('"url" comes before "src"; an empty address gives nothing', () => {
    show([
      { type: 'image', url: 'https://a.example.test/1.png', src: 'https://b.example.test/2.png' },
      { type: 'image', url: '' },
    ]);
    const images = screen.getAllByTestId('panel.image');
    expect(images).toHaveLength(1);
    expect(images[0].props.source.uri).toBe('https://a.example.test/1.png');
  });

  it.each([
    ['https://x.example.test/a.png', true],
    ['http://x.example.test/a.png', true],
    ['file:///data/data/app/secret.png', false],
    ['javascript:alert(1)', false],
    ['content://media/1', false],
    ['/storage/a.png', false],
    ['https://[::1/a.png', false],
  ])('only network addresses load: %s', (url, loads) => {
    show([{ type: 'image', url }]);
    expect(screen.queryByTestId('panel.image') !== null).toBe(loads);
    expect(screen.queryByTestId('panel.imageBroken') !== null).toBe(!loads);
  });
});

describe('failures', () => {
  it('a node that fails while it is drawn is logged and left out; the others still show', () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const hostile = {
      type: 'text',
      get value(): string {
        throw new Error('bad node');
      },
    };
    const elements = show([{ type: 'text', value: 'Before' }, hostile, { type: 'text', value: 'After' }]);
    expect(elements).toHaveLength(2);
    expect(texts()).toEqual(['Before', 'After']);
    expect(log).toHaveBeenCalledWith('DynamicWidgetRenderer failed: bad node');
  });
});

describe('button actions', () => {
  const press = (node: Json) => {
    const pushNamed = jest.fn();
    show([{ type: 'button', label: 'Go', ...node }], { pushNamed });
    fireEvent.press(screen.getByTestId('panel.button'));
    return pushNamed;
  };

  it.each<[string, Json, string | null]>([
    ['an object action in capitals', { action: { type: 'GO_TO_PAGE', route: '/profile' } }, '/profile'],
    ['a text action with the node route', { action: ' go_to_page ', route: '/settings' }, '/settings'],
    [
      'the action route before the node route',
      { action: { type: 'go_to_page', route: '/login' }, route: '/home' },
      '/login',
    ],
    [
      'an object action without a route',
      { action: { type: 'go_to_page' }, route: '/attendance-records' },
      '/attendance-records',
    ],
    ['a route not allowed', { action: 'go_to_page', route: '/timetable' }, null],
    ['the grid route', { action: 'go_to_page', route: '/student/attendance-table' }, null],
    ['an address', { action: 'go_to_page', route: 'https://evil.example.test' }, null],
    ['a route with blanks', { action: 'go_to_page', route: ' /profile' }, null],
    ['a route in capitals', { action: 'go_to_page', route: '/Profile' }, null],
    ['another kind', { action: { type: 'open_url', route: '/profile' } }, null],
    ['no action', { route: '/profile' }, null],
    ['an empty route', { action: 'go_to_page', route: '' }, null],
  ])('%s', (_label, node, pushed) => {
    const pushNamed = press(node);
    if (pushed === null) expect(pushNamed).not.toHaveBeenCalled();
    else expect(pushNamed).toHaveBeenCalledWith(pushed);
  });

  it('allows exactly the thirteen routes of the app', () => {
    expect(DYNAMIC_UI_ALLOWED_ROUTES).toHaveLength(13);
  });

  it('on the home, a button pushes its route on the app navigator', async () => {
    jest.useFakeTimers();
    const elements = StudentHomePanel.render!([
      { type: 'button', label: 'My profile', action: { type: 'go_to_page', route: '/profile' } },
    ]);
    const page = renderPage(<View>{elements}</View>, { route: '/home' });
    fireEvent.press(screen.getByText('My profile'));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(50);
    });
    expect(page.currentPath()).toBe('/profile');
    expect(page.stackPaths()).toEqual(['/home', '/profile']);
    jest.useRealTimers();
  });
});
