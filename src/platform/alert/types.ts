export type AlertButton = {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

/** A system alert: a title, a message and up to two buttons (none means a single "OK"). */
export type ShowAlert = (title: string, message?: string, buttons?: AlertButton[]) => void;
