import {
  createContext,
  useContext,
  useEffect,
  useId,
  useMemo,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';

interface PortalSlots {
  set(key: string, node: ReactNode): void;
  remove(key: string): void;
}

const PortalContext = createContext<PortalSlots | null>(null);

/**
 * Where `Portal`s draw: over everything inside the host, in the order they
 * came. The layer takes no touches itself, so the screen under it stays
 * usable.
 */
export function PortalHost({ children }: { children: ReactNode }) {
  const [nodes, setNodes] = useState<ReadonlyMap<string, ReactNode>>(new Map());
  const slots = useMemo<PortalSlots>(
    () => ({
      set: (key, node) => setNodes((old) => new Map(old).set(key, node)),
      remove: (key) =>
        setNodes((old) => {
          if (!old.has(key)) return old;
          const next = new Map(old);
          next.delete(key);
          return next;
        }),
    }),
    [],
  );
  return (
    <PortalContext.Provider value={slots}>
      <View style={styles.fill}>
        {children}
        <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
          {[...nodes].map(([key, node]) => (
            <View key={key} style={StyleSheet.absoluteFill} pointerEvents="box-none">
              {node}
            </View>
          ))}
        </View>
      </View>
    </PortalContext.Provider>
  );
}

/** Draws `children` in the nearest `PortalHost` instead of where it stands. */
export function Portal({ children }: { children: ReactNode }) {
  const slots = useContext(PortalContext);
  if (!slots) throw new Error('Portal outside PortalHost');
  const key = useId();
  useEffect(() => {
    slots.set(key, children);
  }, [slots, key, children]);
  useEffect(() => () => slots.remove(key), [slots, key]);
  return null;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
