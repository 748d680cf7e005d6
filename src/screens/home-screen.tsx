/*
 * Holds the signed-in part of the app: the chosen page above and a bottom bar below. One number,
 * the index into TABS, is the whole state; it picks the page to render and tells the bar which tab
 * to mark. A press on the bar comes back as a route, is turned into an index again and so swaps
 * the page.
 */
import { useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { BottomNavigation, Icon, Text } from 'react-native-paper';

import { AppTheme, BrandColors } from '../utils/app-theme';
import { HistoryScreen } from './history-screen';
import { PresensiScreen } from './presensi-screen';
import { ProfileScreen } from './profile-screen';

/**
 * `key` serves as the bar's route key, as the page's React key and as the end of the test ID
 * ("tab-riwayat"), so it must be unique.
 */
interface Tab {
  key: string;
  title: string;
  icon: string;
  page: ComponentType;
}

/**
 * The order here is the order on the bar, and the first entry is the page shown after signing in.
 */
const TABS: readonly Tab[] = [
  { key: 'presensi', title: 'Presensi', icon: 'fingerprint', page: PresensiScreen },
  { key: 'riwayat', title: 'Riwayat', icon: 'history', page: HistoryScreen },
  { key: 'profil', title: 'Profil', icon: 'account', page: ProfileScreen },
];

/**
 * The signed-in frame: one page and the bottom tabs. Only the chosen page exists; choosing another
 * tab tears the page down and makes the new one afresh, so its first-display work runs again.
 */
export function HomeScreen() {
  // Setting the index it already has changes nothing, so pressing the selected tab keeps the page
  // and whatever was typed there.
  const [currentIndex, setCurrentIndex] = useState(0);
  const Page = TABS[currentIndex].page;
  const nav = AppTheme.components.bottomNavigation;

  // The bar is given a copy because TABS is readonly. Its routes are the TABS entries themselves,
  // which is why renderIcon can read `icon` from a route after the cast. Pressing "riwayat" finds
  // index 1, and HistoryScreen replaces the current page.
  return (
    <View style={styles.page} testID="home-screen">
      <View style={styles.content}>
        <Page key={TABS[currentIndex].key} />
      </View>
      <View role="navigation">
        <BottomNavigation.Bar
          navigationState={{ index: currentIndex, routes: [...TABS] }}
          onTabPress={({ route }) =>
            setCurrentIndex(TABS.findIndex((tab) => tab.key === route.key))
          }
          labeled={nav.labeled}
          shifting={nav.shifting}
          activeColor={nav.activeColor}
          inactiveColor={nav.inactiveColor}
          activeIndicatorStyle={nav.activeIndicatorStyle}
          style={[nav.barStyle, styles.bar]}
          renderIcon={({ route, color }) => (
            <Icon source={(route as Tab).icon} size={24} color={color} />
          )}
          renderLabel={({ route, focused }) => (
            <Text
              style={[
                styles.label,
                focused
                  ? { color: BrandColors.red, fontSize: 12 }
                  : { color: BrandColors.neutralGrey, fontSize: 11 },
              ]}
            >
              {route.title}
            </Text>
          )}
          getTestID={({ route }) => `tab-${route.key}`}
          // The bar draws each label twice (for the cross-fade); the tab is named once here.
          getAccessibilityLabel={({ route }) => route.title}
        />
      </View>
    </View>
  );
}

/**
 * The negative vertical offset casts the bar's shadow upwards, onto the page.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: BrandColors.pageBackground },
  content: { flex: 1 },
  bar: { boxShadow: '0px -3px 10px rgba(0, 0, 0, 0.1)' },
  label: { textAlign: 'center' },
});
