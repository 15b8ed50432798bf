package android.net;

import android.annotation.NonNull;
import android.annotation.Nullable;
import java.util.List;

public final class LinkProperties {
  public @Nullable String getInterfaceName() {
    return null;
  }

  public @NonNull List<LinkAddress> getLinkAddresses() {
    throw new UnsupportedOperationException("stub");
  }
}
