package ir.velmor.assistant;

import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // Edge-to-edge on every Android version, not only where Android 15 enforces it, so the
        // layout is the same everywhere: Capacitor keeps the web view between the bars
        // (adjustMarginsForEdgeToEdge "force" in capacitor.config.ts).
        EdgeToEdge.enable(this);
        super.onCreate(savedInstanceState);
    }
}
