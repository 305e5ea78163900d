/**
 * The small panel the server describes in its settings ("dynamic_ui"): texts, dividers, images,
 * bullet lists and buttons, drawn on the student home without a new release of the app. Buttons
 * may only open a fixed set of the app's own named routes; anything else they ask for is ignored.
 */
import { failureLine } from '../utils/diagnostics';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Component, useState, type ReactElement, type ReactNode } from 'react';
import {
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ImageLoadEventData,
  type NativeSyntheticEvent,
} from 'react-native';
import { AppNavigator, type AppRoutePath } from '../navigation/app_routes';
import { interFont, useAppTheme } from '../theme/app_theme';
import { jsonTextForm } from '../utils/lenient_json';
import { errorText } from '../utils/user_facing_error';
import { isWebAddress } from '../platform/web_address';
import { StudentHomePanel } from './student_dashboard_looks';

type JsonMap = Record<string, unknown>;

/** The routes a panel button may open, compared exactly. */
export const DYNAMIC_UI_ALLOWED_ROUTES: readonly AppRoutePath[] = [
  '/home',
  '/profile',
  '/settings',
  '/rep-home',
  '/rep-sessions',
  '/attendance',
  '/attendance-records',
  '/attendance-history',
  '/class-rep/students',
  '/class-rep/flagged',
  '/class-rep/insights',
  '/lecturer-home',
  '/login',
];

/** Where the panel is shown: how its buttons open a route (by default on the app's navigator). */
export interface DynamicWidgetContext {
  pushNamed?: (route: AppRoutePath) => unknown;
}

export const DYNAMIC_WIDGET_FAILURE_PREFIX = 'DynamicWidgetRenderer failed: ';

function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function present(value: unknown): boolean {
  return value !== null && value !== undefined;
}

/** The text form of the first of the keys whose value is present and not null, else "". */
function firstText(node: JsonMap, ...keys: string[]): string {
  for (const key of keys) {
    if (present(node[key])) return jsonTextForm(node[key]);
  }
  return '';
}

function logFailure(error: unknown): void {
  failureLine(`${DYNAMIC_WIDGET_FAILURE_PREFIX}${errorText(error)}`);
}

/** The node's kind: its "type" as text, trimmed and lower-cased ("" without one). */
export function dynamicNodeKind(node: JsonMap): string {
  return present(node['type']) ? jsonTextForm(node['type']).trim().toLowerCase() : '';
}

/** A node that fails while it is drawn costs only itself. */
class PanelNodeBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    logFailure(error);
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

function PanelText({ text }: { text: string }) {
  const theme = useAppTheme();
  return (
    <Text style={[styles.text, styles.textNode, { color: theme.scheme.onSurface }]} testID="panel.text">
      {text}
    </Text>
  );
}

function PanelDivider() {
  const theme = useAppTheme();
  return (
    <View style={styles.divider} testID="panel.divider">
      <View
        style={[styles.dividerLine, { backgroundColor: theme.scheme.outlineVariant ?? theme.scheme.outline }]}
      />
    </View>
  );
}

function BrokenImageBox() {
  const theme = useAppTheme();
  return (
    <View
      testID="panel.imageBroken"
      style={[
        styles.broken,
        { backgroundColor: theme.scheme.surfaceContainerHighest ?? theme.scheme.surface },
      ]}
    >
      <MaterialIcons aria-hidden name="broken-image" size={32} color={theme.scheme.onSurfaceVariant} />
    </View>
  );
}

function PanelImage({ url }: { url: string }) {
  // Only web addresses load as panel images; anything else shows the broken-image box.
  const loadable = isWebAddress(url);
  const [failed, setFailed] = useState(false);
  const [ratio, setRatio] = useState<number | null>(null);
  // The full width at the picture's own height: its proportions come with the load event on a
  // phone; the browser's event carries none, so it is measured once loaded.
  const onLoad = (e: NativeSyntheticEvent<ImageLoadEventData>) => {
    const source = e?.nativeEvent?.source;
    if (source && source.width > 0 && source.height > 0) {
      setRatio(source.width / source.height);
      return;
    }
    try {
      void Promise.resolve(
        Image.getSize(
          url,
          (w, h) => {
            if (w > 0 && h > 0) setRatio(w / h);
          },
          () => undefined,
        ),
      ).catch(() => undefined);
    } catch {
      // the placeholder height stays
    }
  };
  return (
    <View style={styles.imageWrap}>
      {!loadable || failed ? (
        <BrokenImageBox />
      ) : (
        <Image
          testID="panel.image"
          source={{ uri: url }}
          resizeMode="cover"
          onLoad={onLoad}
          onError={() => setFailed(true)}
          style={[styles.image, ratio ? { aspectRatio: ratio } : styles.imagePending]}
        />
      )}
    </View>
  );
}

function PanelList({ items }: { items: string[] }) {
  const theme = useAppTheme();
  return (
    <View style={styles.list} testID="panel.list">
      {items.map((item, i) => (
        <View key={i} style={styles.listRow}>
          <Text style={[styles.text, styles.bullet, { color: theme.scheme.onSurface }]}>• </Text>
          <Text
            style={[styles.text, styles.listText, { color: theme.scheme.onSurface }]}
            testID="panel.listItem"
          >
            {item}
          </Text>
        </View>
      ))}
    </View>
  );
}

function PanelButton({ label, onPress }: { label: string; onPress: () => void }) {
  const theme = useAppTheme();
  return (
    <View style={styles.buttonWrap}>
      <Pressable
        testID="panel.button"
        accessibilityRole="button"
        onPress={onPress}
        style={[styles.button, { backgroundColor: theme.scheme.primary }]}
      >
        <Text style={[styles.buttonText, { color: theme.scheme.onPrimary }]}>{label}</Text>
      </Pressable>
    </View>
  );
}

/** Draws the server-described panel's nodes. */
export class DynamicWidgetRenderer {
  /**
   * One element per node that is an object and renders without error, in node order. Entries
   * that are not objects are skipped silently; a node that fails is logged and left out.
   */
  static render(context: DynamicWidgetContext | null | undefined, nodes: unknown): ReactElement[] {
    if (!Array.isArray(nodes) || nodes.length === 0) return [];
    const out: ReactElement[] = [];
    nodes.forEach((node, i) => {
      if (!isJsonMap(node)) return;
      try {
        const element = DynamicWidgetRenderer._renderOne(context, node);
        out.push(<PanelNodeBoundary key={`node${i}`}>{element}</PanelNodeBoundary>);
      } catch (error) {
        logFailure(error);
      }
    });
    return out;
  }

  /** The element of one node by its kind; an empty element where there is nothing to show. */
  static _renderOne(context: DynamicWidgetContext | null | undefined, node: JsonMap): ReactElement {
    switch (dynamicNodeKind(node)) {
      case 'text': {
        const text = firstText(node, 'value', 'text');
        return text === '' ? <></> : <PanelText text={text} />;
      }
      case 'divider':
        return <PanelDivider />;
      case 'image': {
        const url = firstText(node, 'url', 'src');
        return url === '' ? <></> : <PanelImage url={url} />;
      }
      case 'list': {
        const raw = node['items'];
        if (!Array.isArray(raw)) return <></>;
        const items = raw.map((item) => (present(item) ? jsonTextForm(item) : '')).filter((t) => t !== '');
        return items.length === 0 ? <></> : <PanelList items={items} />;
      }
      case 'button': {
        const label = firstText(node, 'label', 'value');
        if (label === '') return <></>;
        const action = node['action'];
        return (
          <PanelButton
            label={label}
            onPress={() => DynamicWidgetRenderer._handleButtonAction(context, action, node)}
          />
        );
      }
      default:
        return <></>;
    }
  }

  /**
   * Runs a button's action: only "go_to_page" to one of the allowed routes does anything; the
   * route is pushed without waiting for it.
   */
  static _handleButtonAction(
    context: DynamicWidgetContext | null | undefined,
    action: unknown,
    node: JsonMap,
  ): void {
    let kind = '';
    if (isJsonMap(action)) {
      if (present(action['type'])) kind = jsonTextForm(action['type']).trim().toLowerCase();
    } else if (typeof action === 'string') {
      kind = action.trim().toLowerCase();
    }
    if (kind !== 'go_to_page') return;
    const routeValue = isJsonMap(action) && present(action['route']) ? action['route'] : node['route'];
    const route = present(routeValue) ? jsonTextForm(routeValue) : '';
    if (route === '') return;
    const allowed = DYNAMIC_UI_ALLOWED_ROUTES.find((r) => r === route);
    if (!allowed) return;
    const push = context?.pushNamed ?? ((r: AppRoutePath) => AppNavigator.pushNamed(r));
    void Promise.resolve(push(allowed)).catch(() => undefined);
  }
}

/** The home's panel: buttons push on the app's navigator; the home neither waits nor reloads. */
StudentHomePanel.render = (nodes) => DynamicWidgetRenderer.render(null, nodes);

const styles = StyleSheet.create({
  text: { ...interFont(400), fontSize: 15, lineHeight: 22 },
  textNode: { paddingVertical: 6 },
  divider: { height: 24, justifyContent: 'center' },
  dividerLine: { height: StyleSheet.hairlineWidth },
  imageWrap: { paddingVertical: 8 },
  image: { width: '100%', borderRadius: 12 },
  imagePending: { height: 160 },
  broken: { height: 120, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  list: { paddingVertical: 6 },
  listRow: { flexDirection: 'row', marginBottom: 6 },
  bullet: { ...interFont(700) },
  listText: { flex: 1 },
  buttonWrap: { paddingVertical: 8 },
  button: {
    minHeight: 48,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  buttonText: { ...interFont(700), fontSize: 15, textAlign: 'center' },
});
