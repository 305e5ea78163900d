/**
 * A user's photo as a circle. The photo cache is asked first (inline image data, a cached file or
 * a fresh download); when it has nothing, the first network address of the photo is drawn
 * directly, with the photo request headers, over a person icon; with no address at all the
 * person icon shows. The avatar only shows the photo: nothing here uploads or changes it.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, View } from 'react-native';
import type { Student } from '../models/student';
import { ApiService } from '../services/api_service';
import { ProfileImageCache, type ProfileImage } from '../services/profile_image_cache';
import { useAppTheme } from '../theme/app_theme';
import { encodeBase64 } from '../utils/base64';

export interface ProfileAvatarProps {
  student: Student;
  /** The circle's radius (the profile screen uses 48). */
  radius?: number;
  /** Prefix of the avatar's testIDs (default "avatar"). */
  testID?: string;
}

/** The image type of a photo's first bytes (JPEG when unknown: image views sniff the bytes anyway). */
function imageMimeType(bytes: Uint8Array): string {
  if (bytes.length >= 4 && bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47)
    return 'image/png';
  if (bytes.length >= 3 && bytes[0] === 0x47 && bytes[1] === 0x49 && bytes[2] === 0x46) return 'image/gif';
  if (
    bytes.length >= 12 &&
    bytes[0] === 0x52 &&
    bytes[1] === 0x49 &&
    bytes[2] === 0x46 &&
    bytes[3] === 0x46 &&
    bytes[8] === 0x57 &&
    bytes[9] === 0x45 &&
    bytes[10] === 0x42 &&
    bytes[11] === 0x50
  )
    return 'image/webp';
  return 'image/jpeg';
}

/** The address an image view loads the found photo from: a data address for bytes in memory. */
export function profileImageUri(image: ProfileImage): string {
  if (image.kind === 'file') return image.uri;
  return `data:${imageMimeType(image.bytes)};base64,${encodeBase64(image.bytes)}`;
}

/** The first photo address of the student on the API host, or null when there is none to try. */
export function _networkFallbackUrl(student: Student): string | null {
  return student.profileImageNetworkUrlCandidates(ApiService.baseUrl)[0] ?? null;
}

/** What identifies the student's photo: a change of any of these loads the avatar again. */
function photoKey(student: Student): string {
  return JSON.stringify([student.indexNumber, student.profileImage, student.id]);
}

/**
 * testIDs (prefix "avatar" by default): "<p>.loading", "<p>.image", "<p>.network" (with
 * "<p>.networkImage" and, until its first frame or failure, "<p>.networkSpinner") and "<p>.icon".
 */
export function ProfileAvatar({ student, radius = 48, testID = 'avatar' }: ProfileAvatarProps) {
  const theme = useAppTheme();
  const [image, setImage] = useState<ProfileImage | null>(null);
  const [loading, setLoading] = useState(true);
  const [awaitingNetworkFrame, setAwaitingNetworkFrame] = useState(true);
  const [networkFrameShown, setNetworkFrameShown] = useState(false);
  const mounted = useRef(true);
  const loadSeq = useRef(0);
  // The load below runs when the photo's identity changes; it reads the student of that draw.
  const studentRef = useRef(student);
  useEffect(() => {
    studentRef.current = student;
  });
  const key = photoKey(student);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    const _load = async () => {
      const seq = ++loadSeq.current;
      setLoading(true);
      setAwaitingNetworkFrame(true);
      let found: ProfileImage | null;
      try {
        found = await ProfileImageCache.instance.resolve(studentRef.current);
      } catch {
        found = null;
      }
      // Only the latest load of a still-shown avatar counts.
      if (!mounted.current || seq !== loadSeq.current) return;
      setImage(found);
      setLoading(false);
      setAwaitingNetworkFrame(true);
    };
    void _load();
  }, [key]);

  const afterFrame = (step: () => void) => {
    requestAnimationFrame(() => {
      if (mounted.current) step();
    });
  };

  const size = radius * 2;
  const circle = { width: size, height: size, borderRadius: radius };
  const fill = theme.scheme.surfaceContainerHighest ?? theme.scheme.surfaceVariant;
  const iconColor = theme.scheme.onSurfaceVariant;
  const personIcon = <MaterialIcons aria-hidden name="person" size={radius * 1.25} color={iconColor} />;

  if (loading) {
    const inset = radius * 0.35;
    return (
      <View testID={`${testID}.loading`} style={[styles.centre, circle, { backgroundColor: fill }]}>
        <ActivityIndicator size={size - 2 * inset} color={theme.scheme.primary} />
      </View>
    );
  }

  if (image) {
    return (
      <Image
        testID={`${testID}.image`}
        source={{ uri: profileImageUri(image) }}
        style={[circle, { backgroundColor: fill }]}
        resizeMode="cover"
        onError={() => {
          if (mounted.current) setImage(null);
        }}
      />
    );
  }

  const address = _networkFallbackUrl(student);
  if (address) {
    return (
      <View testID={`${testID}.network`} style={[styles.centre, circle, styles.clip]}>
        <View style={[styles.centre, circle, { backgroundColor: fill }]}>{personIcon}</View>
        <Image
          testID={`${testID}.networkImage`}
          source={{ uri: address, headers: ApiService.profileImageGetHeaders(address) }}
          style={[StyleSheet.absoluteFill, { width: size, height: size, opacity: networkFrameShown ? 1 : 0 }]}
          resizeMode="cover"
          onLoad={() => {
            setNetworkFrameShown(true);
            if (awaitingNetworkFrame) afterFrame(() => setAwaitingNetworkFrame(false));
          }}
          onError={() => {
            setNetworkFrameShown(false);
            afterFrame(() => setAwaitingNetworkFrame(false));
          }}
        />
        {awaitingNetworkFrame ? (
          <View style={[StyleSheet.absoluteFill, styles.centre]} pointerEvents="none">
            <View
              testID={`${testID}.networkSpinner`}
              style={[styles.centre, { width: radius, height: radius }]}
            >
              <ActivityIndicator size={radius} color={theme.scheme.primary} />
            </View>
          </View>
        ) : null}
      </View>
    );
  }

  return (
    <View testID={`${testID}.icon`} style={[styles.centre, circle, { backgroundColor: fill }]}>
      {personIcon}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  clip: { overflow: 'hidden' },
});
