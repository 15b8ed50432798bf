package android.net;

import android.annotation.NonNull;
import java.util.List;

public final class LinkProperties {
  public @NonNull List<LinkAddress> getLinkAddresses() {
    throw new UnsupportedOperationException("stub");
  }
}
