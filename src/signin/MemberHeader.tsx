/*
 * Draws the member's picture beside a column of username and role, with the email as an option and
 * room for extra content below. It holds no state: the caller passes the member in.
 */
import { Image, StyleSheet, View } from 'react-native';

import { IMAGES, Typography } from '../ui';
import type { MemberRecord } from '../storage/records';

// The member's picture and names, as the menu and profile screens show them.
export function MemberHeader({
  member,
  showEmail = false,
  children,
}: {
  member: Pick<MemberRecord, 'username' | 'roleName' | 'email' | 'profileImage'>;
  showEmail?: boolean;
  /**
   * Placed inside the names column, under the last text line; the profile screen puts its Logout
   * button here.
   */
  children?: React.ReactNode;
}) {
  // An empty picture address is falsy too, so it falls back to the bundled image just as a missing
  // one does.
  const picture = member.profileImage ? { uri: member.profileImage } : IMAGES.DEFAULT_USER_PROFILE;
  return (
    <View style={styles.row}>
      <Image source={picture} style={styles.picture} testID="member-picture" />
      <View style={styles.names}>
        <Typography style={styles.username}>{member.username}</Typography>
        <Typography style={styles.role}>{member.roleName}</Typography>
        {showEmail && <Typography style={styles.email}>{member.email}</Typography>}
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginBottom: 20 },
  picture: { width: 100, height: 100, borderRadius: 50, backgroundColor: '#EEEEEE' },
  names: { flex: 1, marginLeft: 16 },
  username: { fontSize: 20, fontWeight: 'bold' },
  // Dark enough to read on the top of the frame's gradient.
  role: { fontSize: 16, color: '#434343', marginTop: 2 },
  email: { fontSize: 14, color: '#434343', marginTop: 2 },
});
